type SessionRules = Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
type Rule = chrome.declarativeNetRequest.Rule;

// Session rules live as long as the browser; fixed ids let a reloaded page replace its own.
const frameOptionsRule = 1;
const frameAncestorsRule = 2;

/**
 * Lets any server's page be shown in the web view: a document in a frame of the application
 * tab keeps no X-Frame-Options, and no Content-Security-Policy that names frame-ancestors. Both
 * would refuse our page as an ancestor; Chromium checks every ancestor, so frames nested in
 * the page need it too. The rules cannot edit one directive, so such a policy goes whole.
 */
export function allowFramingIn(rules: SessionRules, tabId: number): Promise<void> {
  const frames = { tabIds: [tabId], resourceTypes: ['sub_frame'] };
  const remove = (header: string) => ({
    type: 'modifyHeaders',
    responseHeaders: [{ header, operation: 'remove' }],
  });
  const addRules = [
    { id: frameOptionsRule, priority: 1, condition: frames, action: remove('x-frame-options') },
    {
      id: frameAncestorsRule,
      priority: 1,
      condition: {
        ...frames,
        responseHeaders: [{ header: 'content-security-policy', values: ['*frame-ancestors*'] }],
      },
      action: remove('content-security-policy'),
    },
  ] as Rule[];
  return rules.updateSessionRules({
    removeRuleIds: [frameOptionsRule, frameAncestorsRule],
    addRules,
  });
}
