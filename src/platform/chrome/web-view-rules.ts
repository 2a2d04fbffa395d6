type SessionRules = Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
type Rule = chrome.declarativeNetRequest.Rule;

// Session rules live as long as the browser; fixed ids let a reloaded page replace its own.
const frameOptionsRule = 1;
const frameAncestorsRule = 2;
const revalidateRule = 3;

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

/**
 * The framing rules and the revalidation of the play page's documents at once, before its first
 * request: one round trip fewer.
 */
export function allowFramingInAndOf(
  rules: SessionRules,
  tabId: number,
  host: string,
): Promise<void> {
  return rules.updateSessionRules({
    removeRuleIds: [frameOptionsRule, frameAncestorsRule, revalidateRule],
    addRules: [frameOptionsOf(tabId), frameAncestorsOf(tabId, host), revalidationOf(tabId, host)],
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

/**
 * A play page sent with validators and no Cache-Control (a static file server's default) would
 * be taken from the cache as still fresh after a restart, yesterday's page with it. Each load of
 * a document of the play page's host asks the server as a reload does, with the reload's own
 * `Cache-Control: max-age=0`: an unchanged page costs a 304, and the page's media keep their
 * caching. Rules on the answer's headers cannot help here: the cache keeps the headers as sent.
 */
export function revalidateDocumentsOf(
  rules: SessionRules,
  tabId: number,
  host: string,
): Promise<void> {
  return rules.updateSessionRules({
    removeRuleIds: [revalidateRule],
    addRules: [revalidationOf(tabId, host)],
  });
}

function revalidationOf(tabId: number, host: string): Rule {
  return {
    id: revalidateRule,
    priority: 1,
    condition: { tabIds: [tabId], resourceTypes: ['sub_frame'], requestDomains: [host] },
    action: {
      type: 'modifyHeaders',
      requestHeaders: [{ header: 'cache-control', operation: 'set', value: 'max-age=0' }],
    },
  } as Rule;
}
