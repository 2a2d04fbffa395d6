import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { openX11 } from '../../launcher/x11/x11-client.mjs';
import type { XDisplay } from './launcher-run.js';

// X servers of a test's own, and a look at their windows from outside, as a person at the
// screen would see them: every server picks a free display number (-displayfd).

const run = promisify(execFile);

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function displayOf(server: ChildProcess, what: string): Promise<string> {
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    server.on('error', () => fail(new Error(`${what} could not be started: is it installed?`)));
    server.on('exit', () => fail(new Error(`${what} ended before it took a display`)));
    server.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) done(text.trim());
    });
  });
  return `:${number}`;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill();
  await exited;
}

function startServer(command: string, args: string[], env: NodeJS.ProcessEnv) {
  return spawn(command, ['-displayfd', '3', '-nolisten', 'tcp', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    env,
  });
}

/** A bare X server of this size ("1920x1080"), with no window manager. */
export async function startXvfb(size: string): Promise<XDisplay> {
  const server = startServer('Xvfb', ['-screen', '0', `${size}x24`], process.env);
  const name = await displayOf(server, 'Xvfb');
  return { name, stop: () => stopped(server) };
}

/**
 * An X server whose resolution can be changed with RandR (Xvfb's cannot): Xephyr, shown in an
 * Xvfb of its own. It offers the usual modes up to 1600x1200, and its starting size.
 */
export async function startResizableX(size: string): Promise<XDisplay> {
  const host = await startXvfb('2560x1600');
  const server = startServer('Xephyr', ['-screen', size, '-resizeable', '-no-host-grab'], {
    ...process.env,
    DISPLAY: host.name,
  });
  const name = await displayOf(server, 'Xephyr').catch(async (error) => {
    await host.stop();
    throw error;
  });
  return {
    name,
    stop: async () => {
      await stopped(server);
      await host.stop();
    },
  };
}

/**
 * Resolves once the launcher has let go of the keyboard and pointer, which it holds from the
 * browser's start until the page listens: what a test presses before that reaches nothing.
 */
export async function kioskListens(display: { name: string }): Promise<void> {
  const env = { ...process.env, DISPLAY: display.name };
  for (const deadline = Date.now() + 30_000; ; ) {
    const probe = await openX11(env);
    const free = await probe.grabInput().finally(() => probe.close());
    if (free) return;
    if (Date.now() > deadline) throw new Error('the launcher still holds the keyboard');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Resolves once a window manager has taken the display: it then handles its keys. */
export async function windowManagerReady(displayName: string): Promise<void> {
  const env = { ...process.env, DISPLAY: displayName };
  for (const deadline = Date.now() + 10_000; ; ) {
    const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env });
    if (stdout.includes('window id')) return;
    if (Date.now() > deadline) throw new Error('the window manager did not take the display');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Runs openbox on the display, once it manages windows. */
export async function startOpenbox(display: XDisplay): Promise<XDisplay> {
  const env = { ...process.env, DISPLAY: display.name };
  const wm = spawn('openbox', [], { stdio: 'ignore', env });
  await windowManagerReady(display.name);
  return {
    name: display.name,
    stop: async () => {
      await stopped(wm);
      await display.stop();
    },
  };
}

function geometryOf(xwininfo: string): Geometry {
  const field = (label: string) => Number(xwininfo.match(new RegExp(`${label}:\\s+(-?\\d+)`))?.[1]);
  return {
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
  };
}

/** The screen's size, as xrandr has set it. */
export async function screenGeometry(display: XDisplay): Promise<Geometry> {
  const env = { ...process.env, DISPLAY: display.name };
  return geometryOf((await run('xwininfo', ['-root'], { env })).stdout);
}

/** Where the shown windows of this process are on the screen. */
export async function windowsOf(display: XDisplay, pid: number): Promise<Geometry[]> {
  const env = { ...process.env, DISPLAY: display.name };
  const ids = await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { env }).then(
    ({ stdout }) => stdout.split('\n').filter(Boolean),
    () => [],
  );
  const found = await Promise.all(
    ids.map((id) =>
      run('xwininfo', ['-id', id], { env }).then(
        ({ stdout }) => geometryOf(stdout),
        () => undefined,
      ),
    ),
  );
  return found.filter((geometry) => geometry !== undefined);
}

/** `xrandr -s WxH`, as an operator changing the mode would. */
export async function setResolution(display: XDisplay, size: string): Promise<void> {
  await run('xrandr', ['-s', size], { env: { ...process.env, DISPLAY: display.name } });
}

/** Clicks of the primary button at a point of the screen, through the X server. */
export async function clickAt(display: XDisplay, x: number, y: number, times = 1): Promise<void> {
  const env = { ...process.env, DISPLAY: display.name };
  await run('xdotool', ['mousemove', String(x), String(y)], { env });
  await run('xdotool', ['click', '--repeat', String(times), '--delay', '150', '1'], { env });
}
