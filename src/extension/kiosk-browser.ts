// The browser side of the launch decision and of the page watch.
import { livenessAnswer, livenessQuestion } from '../platform/page-liveness.js';
import { StorageService } from '../services/storage-service.js';
import { openApplicationPage } from './application-page.js';
import type { LaunchPlatform, LaunchState } from './launch.js';
import { tellLauncher } from './launcher-channel.js';
import { type WatchedPage, watchPeriodMinutes } from './page-watch.js';

export const watchAlarm = 'signage.page-watch';
const stateKey = 'launch';
const settingsRetryDelay = 5000;
const pageUrl = chrome.runtime.getURL('index.html');

/** Closes every window; the browser exits with the last one. */
async function closeBrowser(): Promise<void> {
  const windows = await chrome.windows.getAll();
  await Promise.all(
    windows.map((window) =>
      window.id === undefined ? undefined : chrome.windows.remove(window.id),
    ),
  );
}

export const launchPlatform: LaunchPlatform = {
  async readState() {
    const state = (await chrome.storage.session.get(stateKey))[stateKey];
    return state === 'started' || state === 'declined' ? state : undefined;
  },
  writeState: (state: LaunchState) => chrome.storage.session.set({ [stateKey]: state }),
  // The flag as the application reads it: the same store, prefix and default.
  async readAutoStart() {
    for (;;) {
      try {
        await StorageService.init();
        return StorageService.getAutoStart();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, settingsRetryDelay));
      }
    }
  },
  tellLauncher: (autoStart) => tellLauncher(chrome.runtime, autoStart),
  openPage: openApplicationPage,
  async startWatching() {
    if (await chrome.alarms.get(watchAlarm)) return;
    await chrome.alarms.create(watchAlarm, { periodInMinutes: watchPeriodMinutes });
  },
  closeBrowser,
};

export const watchedPage: WatchedPage = {
  async count() {
    const pages = await chrome.runtime.getContexts({
      contextTypes: [chrome.runtime.ContextType.TAB],
      documentUrls: [pageUrl],
    });
    return pages.length;
  },
  async ask(timeout) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeout);
    });
    const answer = chrome.runtime.sendMessage(livenessQuestion).then(
      (reply) => reply === livenessAnswer,
      () => false,
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  },
  open: openApplicationPage,
  closeBrowser,
};
