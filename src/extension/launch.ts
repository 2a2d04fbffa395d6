// What the service worker does when it starts: open the application page, or, when the launcher
// started the browser at boot and the start-at-boot flag is off, close the kiosk instead.
//
//   worker starts ─▶ state of this browser run?
//     declined ─▶ nothing          started ─▶ make sure the one page is open
//     none ─▶ flag (settings loaded) ─ on ─▶ started: open, watch, tell the launcher
//                                   └ off ─▶ launcher says boot? ─ yes ─▶ declined: close
//                                                                 └ no (or no answer) ─▶ started
export type LaunchState = 'started' | 'declined';

export interface LaunchPlatform {
  /** What this browser run has decided; it outlives the worker, not the browser. */
  readState(): Promise<LaunchState | undefined>;
  writeState(state: LaunchState): Promise<void>;
  /** The start-at-boot flag, once the settings have loaded. */
  readAutoStart(): Promise<boolean>;
  /** Tells the launcher the flag; true when the launcher started this browser at boot. */
  tellLauncher(autoStart: boolean): Promise<boolean>;
  openPage(): Promise<void>;
  startWatching(): Promise<void>;
  closeBrowser(): Promise<void>;
}

/** One decision per browser run; calls made while it is under way share it. */
export function createLaunch(platform: LaunchPlatform): () => Promise<LaunchState> {
  let deciding: Promise<LaunchState> | undefined;
  return () => {
    deciding ??= decide(platform).finally(() => {
      deciding = undefined;
    });
    return deciding;
  };
}

async function decide(platform: LaunchPlatform): Promise<LaunchState> {
  const state = await platform.readState();
  if (state === 'declined') return state;
  if (state === 'started') {
    await platform.openPage();
    return state;
  }
  const autoStart = await platform.readAutoStart();
  // Only a start at boot asks the flag; a launcher that did not get the word gets a kiosk
  // rather than a browser that closes and is started again.
  if (!autoStart && (await platform.tellLauncher(false))) {
    await platform.writeState('declined');
    await platform.closeBrowser();
    return 'declined';
  }
  await platform.writeState('started');
  await Promise.all([platform.openPage(), platform.startWatching()]);
  // Off the page's way: from now on the launcher brings a dead browser back unasked.
  if (autoStart) void platform.tellLauncher(true);
  return 'started';
}
