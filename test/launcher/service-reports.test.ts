/*
 * Checks the metrics file written for node_exporter, the choice of its folder, and the
 * notifications sent to systemd. The tests share one temporary folder, made fresh before each and
 * removed after it. Where time matters the clock is faked, so minutes of exports or watchdog pings
 * pass in one call. The notifier gets a fake sender whose lines are read back; the last test
 * leaves that out and listens on a real Unix socket.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNotifier } from '../../launcher/service/systemd-notify.mjs';
import { textfileDirInForce } from '../../launcher/service/textfile-dir.mjs';
import { exportEvery, exportTextfile } from '../../launcher/service/textfile-export.mjs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-service-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe("when node_exporter's textfile folder exists", () => {
  it('writes the metrics at once and again each minute, leaving no other file', async () => {
    vi.useFakeTimers();
    // The number in the file tells which render wrote it: 1 at the start, 2 at the first full
    // interval, 3 at the stop, which writes once more.
    let turn = 0;
    const exporter = exportTextfile({ dir, render: () => `tesvira_signage_up ${++turn}\n` });
    const read = () => readFile(join(dir, 'tesvira-signage.prom'), 'utf8');
    expect(await read()).toBe('tesvira_signage_up 1\n');
    vi.advanceTimersByTime(exportEvery - 1);
    expect(await read()).toBe('tesvira_signage_up 1\n');
    vi.advanceTimersByTime(1);
    expect(await read()).toBe('tesvira_signage_up 2\n');
    exporter.stop();
    expect(await read()).toBe('tesvira_signage_up 3\n');
    expect(await readdir(dir)).toEqual(['tesvira-signage.prom']);
  });

  it('replaces the file by a rename, so that a scrape never reads half of it', async () => {
    const exporter = exportTextfile({ dir, render: () => 'first\n' });
    // Writing in place would keep the inode number; a new file renamed over the old one brings its
    // own. Both exist for a moment, so the number cannot be reused. Nothing is awaited before
    // this, so the export has to have written by the time it returns.
    const before = execFileSync('stat', ['-c', '%i', join(dir, 'tesvira-signage.prom')], {
      encoding: 'utf8',
    });
    exporter.stop();
    const after = execFileSync('stat', ['-c', '%i', join(dir, 'tesvira-signage.prom')], {
      encoding: 'utf8',
    });
    expect(after).not.toBe(before);
  });

  it("leaves the file readable by node_exporter's user under the kiosk's umask", () => {
    // A file created with mode 0666 under this umask would end as 0640, closed to other users, so
    // the export has to see to 0644 itself. The umask belongs to the whole process, hence the
    // finally.
    const umask = process.umask(0o027);
    try {
      exportTextfile({ dir, render: () => 'x\n' }).stop();
    } finally {
      process.umask(umask);
    }
    expect(statSync(join(dir, 'tesvira-signage.prom')).mode & 0o777).toBe(0o644);
  });

  it('says once that it cannot write there, and goes on', async () => {
    vi.useFakeTimers();
    // A folder that takes no file, even from root: a file where it should be.
    const folder = join(dir, 'not-a-folder');
    await writeFile(folder, '');
    const lines: string[] = [];
    const exporter = exportTextfile({
      dir: folder,
      render: () => 'x\n',
      log: (line) => lines.push(line),
    });
    vi.advanceTimersByTime(3 * exportEvery);
    exporter.stop();
    expect(lines).toEqual([expect.stringMatching(/could not be written to .*ENOTDIR/)]);
  });
});

describe('when there is no textfile folder', () => {
  it('writes nothing, and starts writing once the folder appears', async () => {
    vi.useFakeTimers();
    const folder = join(dir, 'node-exporter');
    // The exporter must not create the folder itself, and has to look for it again at later writes
    // rather than decide once at the start.
    const exporter = exportTextfile({ dir: folder, render: () => 'x\n' });
    expect(existsSync(folder)).toBe(false);
    await mkdir(folder);
    vi.advanceTimersByTime(exportEvery);
    exporter.stop();
    expect(await readdir(folder)).toEqual(['tesvira-signage.prom']);
  });
});

describe('when the folder for the metrics is chosen', () => {
  const packaged = '/var/lib/prometheus/node-exporter/tesvira-signage';
  // After the name come the environment, the file's metrics settings, the folder of the layout and
  // the folder chosen. The environment goes before the file, and the file before the layout. An
  // empty string is an answer, none, and ends the search, while an unset value passes on to the
  // next; a relative path in the environment passes on too.
  it.each([
    ["the package's, with nothing set", {}, {}, packaged, packaged],
    ['none in a checkout, with nothing set', {}, {}, undefined, undefined],
    ["the file's", {}, { textfileDir: '/srv/metrics' }, packaged, '/srv/metrics'],
    ['none, where the file says ""', {}, { textfileDir: '' }, packaged, undefined],
    [
      "the environment's, before the file's",
      { SIGNAGE_TEXTFILE_DIR: '/run/kiosk-2' },
      { textfileDir: '/srv/metrics' },
      packaged,
      '/run/kiosk-2',
    ],
    ['none, where the environment is empty', { SIGNAGE_TEXTFILE_DIR: '' }, {}, packaged, undefined],
    [
      "the file's, where the environment's is not absolute",
      { SIGNAGE_TEXTFILE_DIR: 'metrics' },
      { textfileDir: '/srv/metrics' },
      packaged,
      '/srv/metrics',
    ],
  ])('takes %s', (_case, env, metrics, layoutDir, expected) => {
    const lines: string[] = [];
    const chosen = textfileDirInForce({
      config: { metrics },
      env,
      layoutDir,
      log: (line) => lines.push(line),
    });
    expect(chosen).toBe(expected);
    expect(lines).toEqual(
      (env as NodeJS.ProcessEnv).SIGNAGE_TEXTFILE_DIR === 'metrics'
        ? [
            'SIGNAGE_TEXTFILE_DIR=metrics is ignored: it must be an absolute path, or empty for none.',
          ]
        : [],
    );
  });
});

/** A sender that keeps what it is given, as the Perl process would send it. */
function fakeSender() {
  // One entry for each start, in order, so senders[1] is the one that replaced the first.
  const senders: Array<{ lines: string[]; exit: () => void; ended: boolean }> = [];
  const startSender = () => {
    const listeners: Array<() => void> = [];
    const sender = {
      lines: [] as string[],
      ended: false,
      exit: () => {
        for (const listener of listeners) listener();
      },
    };
    senders.push(sender);
    return {
      write: (line: string) => sender.lines.push(line) > 0,
      onExit: (listener: () => void) => listeners.push(listener),
      end: () => {
        sender.ended = true;
      },
    };
  };
  return { senders, startSender };
}

describe('when systemd runs the launcher as a service with a watchdog', () => {
  // 30,000,000 microseconds are 30 s; three pings in that time make one each 10,000 ms.
  const env = { NOTIFY_SOCKET: '/run/systemd/notify', WATCHDOG_USEC: '30000000' };

  it('says it is ready, pings three times within the watchdog time, and says when it stops', () => {
    vi.useFakeTimers();
    const { senders, startSender } = fakeSender();
    const notifier = serviceNotifier({ env, startSender });
    notifier.ready();
    // One millisecond short of the first ping; the 20,001 ms that follow reach 30,000 and bring
    // the pings of 10, 20 and 30 s.
    vi.advanceTimersByTime(9_999);
    expect(senders[0]?.lines).toEqual(['READY=1']);
    vi.advanceTimersByTime(20_001);
    expect(senders[0]?.lines).toEqual(['READY=1', 'WATCHDOG=1', 'WATCHDOG=1', 'WATCHDOG=1']);
    notifier.stop();
    // If the ping timer outlived the stop, a WATCHDOG=1 would come after the last line.
    vi.advanceTimersByTime(60_000);
    expect(senders[0]?.lines.slice(-1)).toEqual(['STOPPING=1']);
    expect(senders[0]?.ended).toBe(true);
  });

  it('takes the end of its sender after the stop for no failure', () => {
    const { senders, startSender } = fakeSender();
    const lines: string[] = [];
    const notifier = serviceNotifier({ env, startSender, log: (line) => lines.push(line) });
    notifier.ready();
    notifier.stop();
    senders[0]?.exit();
    expect(lines).toEqual([]);
  });

  it('starts a sender that died again at the next ping, and says so once', () => {
    vi.useFakeTimers();
    const { senders, startSender } = fakeSender();
    const lines: string[] = [];
    const notifier = serviceNotifier({ env, startSender, log: (line) => lines.push(line) });
    notifier.ready();
    // The ping at 10 s finds this one dead and starts a second, which dies too; the ping at 20 s
    // starts a third, which also takes the stop. READY=1 is not repeated, and two deaths give one
    // line.
    senders[0]?.exit();
    vi.advanceTimersByTime(10_000);
    senders[1]?.exit();
    vi.advanceTimersByTime(10_000);
    notifier.stop();
    expect(senders.map((sender) => sender.lines)).toEqual([
      ['READY=1'],
      ['WATCHDOG=1'],
      ['WATCHDOG=1', 'STOPPING=1'],
    ]);
    expect(lines).toHaveLength(1);
  });

  it('does nothing outside such a service', () => {
    vi.useFakeTimers();
    const { senders, startSender } = fakeSender();
    const notifier = serviceNotifier({ env: {}, startSender });
    notifier.ready();
    vi.advanceTimersByTime(60_000);
    notifier.stop();
    expect(senders).toEqual([]);
  });
});

// The real sender, into a datagram socket that Perl holds for the test, as systemd's would be.
describe('when the notifications go to a real socket', () => {
  it('each arrives as one datagram', async () => {
    const socket = join(dir, 'notify');
    // Perl prints a line once it is bound, then one for each of two datagrams, and exits. Without
    // $| = 1 its output would wait in a buffer, as it goes to a pipe, and the wait for the first
    // line would time out.
    const receiver = spawn(
      'perl',
      [
        '-e',
        `use Socket; socket(my $s, AF_UNIX, SOCK_DGRAM, 0) or die; bind($s, sockaddr_un($ARGV[0])) or die;
         $| = 1; print "bound\\n"; for (1..2) { recv($s, my $m, 4096, 0); print "$m\\n"; }`,
        socket,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let received = '';
    receiver.stdout.on('data', (chunk) => {
      received += chunk;
    });
    // A datagram sent before the bind would find no socket there.
    await vi.waitFor(() => expect(received).toBe('bound\n'));
    const notifier = serviceNotifier({ env: { NOTIFY_SOCKET: socket } });
    notifier.ready();
    notifier.stop();
    // The close event comes after the output has ended, so nothing is still on its way; exit could
    // come earlier.
    await new Promise((resolve) => receiver.on('close', resolve));
    expect(received).toBe('bound\nREADY=1\nSTOPPING=1\n');
  });
});
