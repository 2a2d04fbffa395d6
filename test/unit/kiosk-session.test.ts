import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const packaging = resolve(import.meta.dirname, '../../packaging');

// cage runs its application and ends with 0 whatever that did; it fails at once where the
// renderer that the environment names is set to fail.
const cage = `#!/bin/sh
echo "cage renderer=\${WLR_RENDERER-gpu}" >>"$LOG"
echo $$ >"$CAGE_PID"
case "\${WLR_RENDERER-gpu}" in
pixman) how="\${STAND_IN_PIXMAN:-run}" ;;
*) how="\${STAND_IN_GPU:-run}" ;;
esac
if [ "$how" = fail ]; then echo "stand-in cage: no renderer" >&2; exit 1; fi
shift
"$@"
exit 0
`;
// The launcher: ends with STAND_IN_EXIT where that is set, else runs until SIGTERM, a clean
// stop that ends with 0.
const launcher = `#!/bin/sh
echo "launcher $*" >>"$LOG"
trap 'echo "launcher stopped" >>"$LOG"; exit 0' TERM
if [ -n "\${STAND_IN_EXIT-}" ]; then exit "$STAND_IN_EXIT"; fi
while :; do sleep 0.05; done
`;

/**
 * Set up anew for each test; `session` and `browser` hold processes that may still run when a test
 * fails, so that afterEach can end them.
 */
let dir: string;
let seat: Server;
let session: ChildProcess | undefined;
let browser: ChildProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-session-'));
  await mkdir(join(dir, 'bin'));
  await mkdir(join(dir, 'run'));
  await mkdir(join(dir, 'state', 'record'), { recursive: true });
  for (const [name, text] of [
    ['cage', cage],
    ['tesvira-signage', launcher],
  ] as const) {
    await writeFile(join(dir, 'bin', name), text);
    await chmod(join(dir, 'bin', name), 0o755);
  }
  seat = createServer();
  // Waits until the socket listens, so that the path given as SEATD_SOCK exists before a script
  // starts.
  await new Promise<void>((done) => seat.listen(join(dir, 'seatd.sock'), done));
});

afterEach(async () => {
  session?.kill('SIGKILL');
  browser?.kill('SIGKILL');
  session = browser = undefined;
  seat.close();
  await rm(dir, { recursive: true, force: true });
});

const log = () => (existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '');
/**
 * The renderer of each cage start in order, over all sessions of the test, as the log is only
 * appended to. A start without WLR_RENDERER counts as `gpu`.
 */
const renderers = () => [...log().matchAll(/^cage renderer=(\S+)$/gm)].map((match) => match[1]);
const softwareRecord = () => join(dir, 'state', 'software-renderer');

/** Runs a script of the package as the unit does; resolves with its exit code and output. */
function start(script: string, env: Record<string, string> = {}) {
  let output = '';
  const child = spawn('sh', [join(packaging, script)], {
    env: {
      PATH: `${join(dir, 'bin')}:${process.env.PATH}`,
      RUNTIME_DIRECTORY: join(dir, 'run'),
      STATE_DIRECTORY: join(dir, 'state'),
      SEATD_SOCK: join(dir, 'seatd.sock'),
      LOG: join(dir, 'log'),
      CAGE_PID: join(dir, 'cage.pid'),
      ...env,
    },
  });
  // Holds only the latest script started; an earlier one is no longer reached by afterEach.
  session = child;
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const ended = new Promise<{ code: number | null; output: string }>((done) =>
    child.on('exit', (code) => done({ code, output })),
  );
  return { child, ended };
}

async function until(check: () => boolean) {
  // The deadline is fixed once, 10 s ahead, and the check runs every 50 ms; one that already holds
  // returns without a wait.
  for (const deadline = Date.now() + 10_000; !check(); ) {
    if (Date.now() > deadline) throw new Error(`Timed out; the log:\n${log()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
/**
 * The log is not cleared between sessions, so this tells only that some launcher of the test has
 * started.
 */
const launcherRuns = () => until(() => /^launcher start/m.test(log()));

describe('when the launcher ends by itself', () => {
  it.each([
    ['its clean end, not restarted', '0'],
    ['a failure', '1'],
    ['a usage error', '2'],
  ])('ends with its exit code: %s', async (_, exit) => {
    const { ended } = start('kiosk-session', { STAND_IN_EXIT: exit });
    expect((await ended).code).toBe(Number(exit));
  });
});

describe('when the session starts', () => {
  it('starts the kiosk at boot the first time, and as it was running at a restart', async () => {
    // The first session must have ended before the second starts, and both use the same runtime
    // and state folders.
    await start('kiosk-session', { STAND_IN_EXIT: '1' }).ended;
    await start('kiosk-session', { STAND_IN_EXIT: '1' }).ended;
    // The pattern would also match `launcher stopped`, so the exact list shows too that neither
    // launcher got a SIGTERM.
    expect(log().match(/^launcher .*$/gm)).toEqual(['launcher start --boot', 'launcher start']);
  });
});

describe('when systemd stops the session itself', () => {
  it('has the launcher stop the kiosk, and never ends in the code that prevents a restart', async () => {
    const { child, ended } = start('kiosk-session');
    await launcherRuns();
    child.kill('SIGTERM');
    // 143 is 128 + 15, the shell's way to report an end by SIGTERM; the launcher's own 0 must not
    // show through here.
    expect((await ended).code).toBe(143);
    expect(log()).toMatch(/^launcher stopped$/m);
  });
});

describe('when the service is stopped', () => {
  it('asks the launcher to stop and waits for its end; the session ends with its clean 0', async () => {
    const { ended } = start('kiosk-session');
    await launcherRuns();
    const stop = start('kiosk-stop');
    // `start` has just put the stop script in `session` in place of the kiosk session. The ends of
    // both are awaited below.
    session = undefined;
    expect((await stop.ended).code).toBe(0);
    expect(log()).toMatch(/^launcher stopped$/m);
    expect((await ended).code).toBe(0);
  });

  it('has nothing to do once the launcher is gone', async () => {
    expect((await start('kiosk-stop').ended).code).toBe(0);
  });
});

describe('when cage is killed under the running launcher', () => {
  it('has the launcher stop the browser, ends in a failure, and keeps the GPU renderer', async () => {
    const { ended } = start('kiosk-session');
    await launcherRuns();
    process.kill(Number(await readFile(join(dir, 'cage.pid'), 'utf8')), 'SIGKILL');
    const { code, output } = await ended;
    expect(code).toBe(1);
    expect(log()).toMatch(/^launcher stopped$/m);
    // 137 is 128 + 9, an end by SIGKILL.
    expect(output).toMatch(/cage ended \(status 137\) under the launcher/);
    // A cage that dies after the launcher ran is no sign of a bad GPU: no second start with
    // `pixman`, and no record that would bind later sessions to it.
    expect(renderers()).toEqual(['gpu']);
    expect(existsSync(softwareRecord())).toBe(false);
  });
});

describe('when cage cannot start on the GPU', () => {
  it('starts it again with the software renderer, says why once, and keeps to it', async () => {
    const first = start('kiosk-session', { STAND_IN_GPU: 'fail', STAND_IN_EXIT: '1' });
    const { output } = await first.ended;
    expect(renderers()).toEqual(['gpu', 'pixman']);
    // The global match returns every occurrence, so a length of 1 proves that the reason is
    // printed once.
    expect(output.match(/could not start with the GPU renderer \(status 1\)/g)).toHaveLength(1);
    expect(readFileSync(softwareRecord(), 'utf8')).toMatch(/GPU renderer \(status 1\)/);

    const again = await start('kiosk-session', { STAND_IN_GPU: 'fail', STAND_IN_EXIT: '1' }).ended;
    // The log still holds the first session's two starts. The second session adds a single
    // `pixman`: the record left in the state folder makes it skip the GPU.
    expect(renderers()).toEqual(['gpu', 'pixman', 'pixman']);
    expect(again.output).toMatch(/uses the software renderer \(WLR_RENDERER=pixman\), since/);
  });

  it('fails, saying so, where the software renderer fails too, and tries the GPU next time', async () => {
    const { code, output } = await start('kiosk-session', {
      STAND_IN_GPU: 'fail',
      STAND_IN_PIXMAN: 'fail',
    }).ended;
    expect(code).toBe(1);
    expect(output).toMatch(/could not start with the software renderer either \(status 1\)/);
    // Without a record the next session begins with the GPU again.
    expect(existsSync(softwareRecord())).toBe(false);
    expect(log()).not.toMatch(/^launcher/m);
  });
});

describe("when systemd's watchdog finds the launcher frozen", () => {
  it('asks the browser to close with SIGINT, and ends in a failure', async () => {
    const { child, ended } = start('kiosk-session');
    await launcherRuns();
    // A `sleep` plays the browser: it has no SIGINT handler, so the signal ends it and shows up as
    // the reason of its exit.
    browser = spawn('sleep', ['30']);
    // Listens before the abort is sent, or the exit could be missed.
    const browserEnd = new Promise((done) => browser?.on('exit', (_, signal) => done(signal)));
    await writeFile(
      join(dir, 'state', 'record', 'running.json'),
      JSON.stringify({ launcherPid: 1, command: '', since: '', browserPid: browser.pid }),
    );
    // SIGABRT is what systemd sends by default when a watchdog runs out.
    child.kill('SIGABRT');
    expect(await browserEnd).toBe('SIGINT');
    // 134 is 128 + 6, the shell's status for SIGABRT.
    expect((await ended).code).toBe(134);
  });
});
