import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { chromiumArgs } from '../launcher/kiosk/chromium-args.mjs';
import { extensionIdOf } from '../launcher/lib/extension-id.mjs';
import { firstFrameEnv } from '../launcher/profile/browser-policy.mjs';
import { prepareProfile } from '../launcher/profile/profile-prefs.mjs';
import { now, sleep } from './clock.js';

export type Side = 'ours' | 'bare';

export interface Running {
  pid: number;
  /** When the process was spawned: time zero of every start-up figure. */
  launchedAt: number;
  exited: Promise<void>;
  stop(): Promise<void>;
}

export interface LaunchOptions {
  side: Side;
  chromium: string;
  extensionDir: string;
  profileDir: string;
  /** What bare Chromium opens; the player opens its own page. */
  url: string;
  display: string;
  size: { width: number; height: number };
  logFile: string;
}

/**
 * The player's command line exactly as the launcher builds it. Bare Chromium gets the same
 * flags without the extension, and the page's address in place of the application page.
 */
export function commandLine(options: Omit<LaunchOptions, 'chromium' | 'display' | 'logFile'>) {
  const args = chromiumArgs({
    extensionDir: options.extensionDir,
    extensionId: extensionIdOf(options.extensionDir),
    profileDir: options.profileDir,
    // Without a window manager the kiosk window is not sized to the screen by itself.
    windowSize: options.size,
    root: process.getuid?.() === 0,
  });
  if (options.side === 'ours') return args;
  // The last argument is the player's first tab; the session switch only serves that tab.
  return [
    ...args
      .slice(0, -1)
      .filter(
        (arg) => !/^--(load-extension|disable-extensions-except|restore-last-session)/.test(arg),
      ),
    options.url,
  ];
}

/** Bare Chromium, or the player started without the launcher, spawned by the bench itself. */
export async function launchBrowser(options: LaunchOptions): Promise<Running> {
  // The launcher prepares the profile before every start; both sides get the same.
  await prepareProfile(options.profileDir);
  const log = createWriteStream(options.logFile, { flags: 'a' });
  // The launcher's environment too, its dark window theme included.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...firstFrameEnv(process.env),
    DISPLAY: options.display,
  };
  delete env.WAYLAND_DISPLAY;
  const launchedAt = now();
  const child = spawn(options.chromium, commandLine(options), {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return running(child, launchedAt, log, () => child.kill('SIGTERM'));
}

/**
 * A spawned process group as the bench drives it: asked to stop, given 8 s (a launcher gives its
 * browser time to write its cookies), then whatever is left of the group killed.
 */
export function running(
  child: ChildProcess,
  launchedAt: number,
  log: WriteStream,
  askToStop: () => void,
): Running {
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${child.spawnfile} could not be started`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // Already gone.
    }
  };
  return {
    pid,
    launchedAt,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        askToStop();
        await Promise.race([exited, sleep(8000)]);
      }
      // Whatever of this group is still there (helpers that outlived it).
      killGroup('SIGKILL');
      await Promise.race([exited, sleep(2000)]);
      log.end();
    },
  };
}
