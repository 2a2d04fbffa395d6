// The browser side of the launch decision and of the page watch.
import { livenessAnswer, livenessQuestion } from '../platform/page-liveness.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import { loadSettings } from '../services/load-settings.js';
import { withinTime } from '../services/within-time.js';
import { applicationPages, openApplicationPage } from './application-page.js';
import type { LaunchPlatform, LaunchState } from './launch.js';
import { launcherHost, tellLauncher } from './launcher-channel.js';
import { type WatchedPage, watchPeriodMinutes } from './page-watch.js';

export const watchAlarm = 'signage.page-watch';
const stateKey = 'launch';
const noteLimit = 2000;
// Each word to the launcher starts a host process, which takes its CPU from the browser's start:
// the flag on changes nothing until the browser dies, so it waits until the page is up.
const flagOnDelay = 3000;

/** Closes every window; the browser exits with the last one. */
async function closeBrowser(): Promise<void> {
  const windows = await chrome.windows.getAll();
  await Promise.all(
    windows.map((window) =>
      window.id === undefined ? undefined : chrome.windows.remove(window.id),
    ),
  );
}

/** The launch decision on this browser, reading the flag from `store`. */
export const launchPlatform = (store: () => PreferencesStore): LaunchPlatform => ({
  async readState() {
    const state = (await chrome.storage.session.get(stateKey))[stateKey];
    return state === 'started' || state === 'declined' ? state : undefined;
  },
  writeState: (state: LaunchState) => chrome.storage.session.set({ [stateKey]: state }),
  // The flag as the application reads it: the same store, prefix and default.
  async readAutoStart() {
    return (await loadSettings(store)).getAutoStart();
  },
  tellLauncher: async (autoStart) => {
    if (autoStart) await new Promise((resolve) => setTimeout(resolve, flagOnDelay));
    return tellLauncher(chrome.runtime, autoStart);
  },
  openPage: openApplicationPage,
  async startWatching() {
    if (await chrome.alarms.get(watchAlarm)) return;
    await chrome.alarms.create(watchAlarm, { periodInMinutes: watchPeriodMinutes });
  },
  closeBrowser,
});

export const watchedPage: WatchedPage = {
  async count() {
    return (await applicationPages()).length;
  },
  ask(timeout) {
    const answer = chrome.runtime.sendMessage(livenessQuestion).then(
      (reply) => reply === livenessAnswer,
      () => false,
    );
    return withinTime(answer, timeout, () => false);
  },
  open: openApplicationPage,
  closeBrowser,
  // Awaited, and briefly: a note sent as the browser closes would be lost with it.
  note: (detail) =>
    withinTime(
      chrome.runtime
        .sendNativeMessage(launcherHost, { type: 'event', kind: 'app-page-recovery', detail })
        .then(
          () => {},
          () => {},
        ),
      noteLimit,
      () => {},
    ),
};
