type SessionRules = Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
type Rule = chrome.declarativeNetRequest.Rule;

// Session rules live as long as the browser; fixed ids let a reloaded page replace its own.
const frameOptionsRule = 1;
const frameAncestorsRule = 2;

const remove = (header: string) => ({
  type: 'modifyHeaders',
  responseHeaders: [{ header, operation: 'remove' }],
});

/**
 * Lets any server's page be shown in the web view: a document in a frame of the application
 * tab keeps no X-Frame-Options, which would refuse our page as an ancestor. Chromium checks
 * every ancestor, so frames nested in the page need it too; the header says nothing else.
 */
export function allowFramingIn(rules: SessionRules, tabId: number): Promise<void> {
  return rules.updateSessionRules({
    removeRuleIds: [frameOptionsRule, frameAncestorsRule],
    addRules: [frameOptionsOf(tabId)],
  });
}

/** Both rules at once, before the play page's first request: one round trip fewer. */
export function allowFramingInAndOf(
  rules: SessionRules,
  tabId: number,
  host: string,
): Promise<void> {
  return rules.updateSessionRules({
    removeRuleIds: [frameOptionsRule, frameAncestorsRule],
    addRules: [frameOptionsOf(tabId), frameAncestorsOf(tabId, host)],
  });
}

function frameOptionsOf(tabId: number): Rule {
  return {
    id: frameOptionsRule,
    priority: 1,
    condition: { tabIds: [tabId], resourceTypes: ['sub_frame'] },
    action: remove('x-frame-options'),
  } as Rule;
}

/**
 * A Content-Security-Policy that names frame-ancestors would refuse our page too. The rules
 * cannot edit one directive, so such a policy goes whole, and only from documents of the play
 * page's own host: frames of other sites nested in the page keep theirs, script rules and all.
 */
export function allowFramingOf(rules: SessionRules, tabId: number, host: string): Promise<void> {
  return rules.updateSessionRules({
    removeRuleIds: [frameAncestorsRule],
    addRules: [frameAncestorsOf(tabId, host)],
  });
}

function frameAncestorsOf(tabId: number, host: string): Rule {
  return {
    id: frameAncestorsRule,
    priority: 1,
    condition: {
      tabIds: [tabId],
      resourceTypes: ['sub_frame'],
      requestDomains: [host],
      responseHeaders: [{ header: 'content-security-policy', values: ['*frame-ancestors*'] }],
    },
    action: remove('content-security-policy'),
  } as Rule;
}
