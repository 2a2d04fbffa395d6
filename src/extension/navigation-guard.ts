// The kiosk's tab shows the application page and nothing else. Before a navigation starts:
// no web page ever loads as a tab's own document (a link opened in a new tab, a window that a
// page asks for, a home page), so nothing is fetched for one. Where the browser's own UI still
// takes the tab elsewhere (its New Tab Page, a reload that no key started), or closes it, the
// application page comes back at once, as after a restart: the launch decision brings it.
type Guarded = {
  tabs: Pick<typeof chrome.tabs, 'onUpdated' | 'onRemoved'>;
  webNavigation: Pick<typeof chrome.webNavigation, 'onCommitted'>;
  declarativeNetRequest: Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
};

// Apart from the web view's framing rules (1 and 2).
export const topLevelRule = 100;

/** Blocks every http(s) document loaded as a tab's top level; frames are not touched. */
export function blockTopLevelLoads(rules: Guarded['declarativeNetRequest']): Promise<void> {
  const rule = {
    id: topLevelRule,
    priority: 1,
    condition: { urlFilter: '|http', resourceTypes: ['main_frame'] },
    action: { type: 'block' },
  } as chrome.declarativeNetRequest.Rule;
  return rules.updateSessionRules({ removeRuleIds: [topLevelRule], addRules: [rule] });
}

/**
 * Calls `bringBack` whenever a tab's top-level document changes or a tab closes: one call at a
 * time, and one more after it when anything happened meanwhile (a navigation starts while the
 * old page still stands, and is over before the call ends).
 */
export function watchTopLevel(chrome: Guarded, bringBack: () => Promise<unknown>): void {
  let running = false;
  let again = false;
  const changed = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await bringBack().catch(() => {});
      } while (again);
    } finally {
      running = false;
    }
  };
  chrome.tabs.onUpdated.addListener((_tabId, change) => {
    if (change.status !== undefined) void changed();
  });
  chrome.tabs.onRemoved.addListener(() => void changed());
  chrome.webNavigation.onCommitted.addListener(({ frameId }) => {
    if (frameId === 0) void changed();
  });
}
