/*
 * Builds two versions of the package, installs the first in a Debian virtual machine and takes it
 * through pairing, reboots, kills, a stop, an upgrade and a purge. Results are judged by
 * screendumps and by commands run in the guest. `beforeAll` makes the one machine that the tests
 * share, so they run in the order written: pairing needs the pairing screen, later steps need a
 * paired device, and the purge comes last. The flags in `reached` carry that progress along, while
 * `playing` and `running` bring the kiosk back to a known state before a step disturbs it.
 */
import { readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { debianGuest, localRepository } from '../vm/debian-guest.js';
import { Machine } from '../vm/machine.js';
import {
  buildPackage,
  bundleServer,
  guestPackages,
  kioskPart,
  kioskProcesses,
  lookOf,
  pairedDevices,
  serverCode,
  serverUrl,
  until,
  uptime,
  waitForLook,
} from './kiosk-guest.js';

// The package as an integrator tries it: Debian 12 in a virtual machine with no network,
// `apt install ./x.deb`, a reboot, and then the display, the keyboard and the service.

const root = resolve(import.meta.dirname, '../..');
// The checkout whose package is tried; this one unless told.
const source = process.env.SIGNAGE_PACKAGE_SOURCE ?? root;
const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
/**
 * Raises only the digits at the end, as a number: 1.2.9 becomes 1.2.10. The upgrade step needs a
 * version that apt ranks above the first.
 */
const newer = version.replace(/\d+$/, (patch: string) => String(Number(patch) + 1));
/**
 * Kept outside the temporary `work` directory, which `afterAll` deletes, so the evidence outlives
 * the run.
 */
const shots = join(root, 'test-results', 'boot');
// Software CPU emulation: a boot and a browser start take what a slow device takes.
const bootToScreenMs = 150_000;

let work: string;
let vm: Machine;
/**
 * Kept instead of being checked in the set-up, so that a failed install shows up as a failed test
 * with apt's output.
 */
let installed: { code: number; output: string };
// Each step needs the kiosk that the steps before it left; one that failed is not waited out again.
const reached = { pairingScreen: false, paired: false, restarted: true };
const missing = {
  pairingScreen: 'the pairing screen never showed',
  paired: 'the device never paired',
  restarted: 'an earlier restart never came back to the play page',
};
/**
 * Throws at once when the step this one builds on did not succeed. Otherwise a step would wait out
 * minutes for a screen that cannot come.
 */
function after(step: keyof typeof reached) {
  if (!reached[step]) throw new Error(`not tried: ${missing[step]}`);
}

/**
 * The paired kiosk on the play page, as the step before should have left it; where it did not,
 * started again, so that each step is tried on its own (once: a kiosk that did not come back
 * then is not waited for again).
 */
async function playing() {
  after('paired');
  // Both checks are needed: an active unit may not show its page yet, and a screendump alone says
  // nothing about the unit.
  if ((await active()) && lookOf(await vm.screendump()) === 'playing') return;
  after('restarted');
  // The flag goes down before the restart and up again only once the play page shows. If the wait
  // throws, it stays down, and the next step that would need a restart fails in `after` without
  // another 150 s.
  reached.restarted = false;
  // `reset-failed` also clears systemd's count of recent starts, so a unit that hit its start
  // limit through earlier kills can be started again.
  await vm.sh('systemctl reset-failed tesvira-signage; systemctl restart tesvira-signage');
  await waitForLook(vm, 'playing', bootToScreenMs, shots, 'arranged-playing');
  reached.restarted = true;
}

/** The service running with its launcher, whatever the screen shows. */
async function running() {
  after('paired');
  if ((await active()) && (await kioskPart(vm, 'launcher'))) return;
  await vm.sh('systemctl reset-failed tesvira-signage; systemctl restart tesvira-signage');
  await until('the launcher', 60_000, () => kioskPart(vm, 'launcher'));
}

/**
 * The check gives undefined, not false, while the getty is inactive, because `until` takes any
 * other value as success.
 */
const ttyLoginPrompt = () =>
  until('the getty on tty1', 30_000, async () =>
    (await vm.run('systemctl is-active getty@tty1')).output.trim() === 'active' ? true : undefined,
  );

const active = async () =>
  (await vm.run('systemctl is-active tesvira-signage')).output.trim() === 'active';

/**
 * Returns a function that is called at the end of each stage and notes the seconds since the
 * previous call. The notes gather in its `lines` property.
 */
function stopwatch() {
  let last = Date.now();
  const lines: string[] = [];
  return Object.assign(
    (what: string) => {
      lines.push(`${what} in ${Math.round((Date.now() - last) / 1000)} s`);
      last = Date.now();
    },
    { lines },
  );
}

/**
 * Works in /root, where the set-up copies both .deb files, so `./name.deb` resolves. The
 * noninteractive frontend keeps debconf from waiting for answers nobody can give.
 */
const apt = (args: string) =>
  vm.run(`cd /root && DEBIAN_FRONTEND=noninteractive apt-get -y ${args}`, 600_000);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'signage-boot-'));
  const files = join(work, 'files');
  await mkdir(shots, { recursive: true });
  const took = stopwatch();
  // Both packages come from the same checkout and are built under different version numbers. The
  // second is installed only in the upgrade step.
  const debs = [
    await buildPackage(source, version, files),
    await buildPackage(source, newer, files),
  ];
  took('packages built');
  const guest = await debianGuest(guestPackages);
  await localRepository(guest, debs, join(files, 'repo'));
  // The server comes from this checkout even when `SIGNAGE_PACKAGE_SOURCE` names another one for
  // the package.
  await bundleServer(root, join(files, 'server'));
  took('guest and repository ready');
  vm = await Machine.start({ guest, workDir: join(work, 'vm'), files, cpus: 4 });
  await vm.sh(`cp /mnt/host/*.deb /root/
    cp -r /mnt/host/server /opt/signage-server
    cp /opt/signage-server/signage-server.service /etc/systemd/system/
    systemctl enable --now signage-server`);
  // Any HTTP answer makes the fetch resolve and node exit with 0, whatever its status; a refused
  // connection exits with 1 and is polled again.
  await until('the reference server', 60_000, async () =>
    (
      await vm.run(
        `node -e "fetch('${serverUrl}/admin').then(() => process.exit(0), () => process.exit(1))"`,
      )
    ).code === 0
      ? true
      : undefined,
  );
  took('booted, server started');
  await apt('update');
  // The leading `./` makes apt read the argument as a file and not as the name of a package.
  installed = await apt(`install ./${basename(debs[0]!)}`);
  // Without an installed package there is nothing to configure or boot into. The config is written
  // before the reboot so that the kiosk's first start at boot finds the server's address.
  if (installed.code === 0) {
    await vm.sh(`echo '{ "serverUrl": "${serverUrl}" }' >/etc/tesvira-signage/config.json`);
    await vm.reboot();
  }
  took('installed and rebooted');
  console.log(`Boot test set-up: ${took.lines.join('; ')}`);
}, 1_200_000);

// What a person needs to see why a step failed: the unit's state and journal, by the step's name.
afterEach(async ({ task }) => {
  // `vm` is still unset if the set-up failed before the machine started.
  if (task.result?.state !== 'fail' || !vm) return;
  const { output } = await vm.run(
    [
      'systemctl status tesvira-signage --no-pager -n 0',
      'journalctl -b --no-pager -n 300 -u tesvira-signage -u getty@tty1 -u seatd',
      'tail -n 100 /var/log/tesvira-signage/browser.log',
    ].join('; '),
  );
  // Each run of characters other than letters, digits and underscores becomes one hyphen, which
  // keeps slashes and quotes in test names out of the file name.
  await writeFile(join(shots, `${task.name.replace(/\W+/g, '-')}.txt`), output);
});

afterAll(async () => {
  await vm?.shutdown();
  if (work) {
    // The serial log lies inside `work`, so it is copied before the removal. A missing log must
    // not stop the clean-up, hence the empty catch.
    await cp(join(work, 'vm/serial.log'), join(shots, 'serial.log')).catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
});

describe('when the package is installed with apt and the machine rebooted', () => {
  it('installs from the local repository with no network, bringing what it needs', () => {
    expect(installed.code, installed.output).toBe(0);
  });

  it('shows the pairing screen on the display', async () => {
    await waitForLook(vm, 'pairing', bootToScreenMs, shots, 'boot-pairing');
    // Set only after the wait succeeds; the pairing step reads it.
    reached.pairingScreen = true;
  });

  it("has the launcher's lines in the unit's journal", async () => {
    const journal = await vm.sh('journalctl -b -u tesvira-signage --no-pager -o cat');
    expect(journal).toContain('Starting the kiosk at boot');
  });
});

describe("when the server's code is typed on the keyboard", () => {
  it('pairs, and shows the play page', async () => {
    after('pairingScreen');
    await vm.type(await serverCode(vm));
    await waitForLook(vm, 'playing', 120_000, shots, 'paired-playing');
    expect(await pairedDevices(vm)).toBe(1);
    reached.paired = true;
  });
});

describe('when 150 s have passed since the boot', () => {
  it('is active, and was never restarted', async () => {
    // Counts from the guest's boot, not from this test's start: at an uptime of 90 s it sleeps 60
    // s, and past 150 s not at all.
    const left = 150 - (await uptime(vm));
    if (left > 0) await sleep(left * 1000);
    expect((await vm.run('systemctl is-active tesvira-signage')).output.trim()).toBe('active');
    expect(await vm.sh('systemctl show -p NRestarts --value tesvira-signage')).toBe('0\n');
  });
});

describe('when the machine is rebooted once paired', () => {
  it('comes back to the play page', async () => {
    after('paired');
    await vm.reboot();
    await waitForLook(vm, 'playing', bootToScreenMs, shots, 'reboot-playing');
  });
});

describe('when the launcher is frozen with kill -STOP', () => {
  it('is restarted by the watchdog, with no process of the old kiosk left', async () => {
    await playing();
    const launcher = await kioskPart(vm, 'launcher');
    expect(launcher, 'the launcher runs').toBeDefined();
    // The process ids are noted before the freeze, since afterwards old and new processes could
    // not be told apart by name.
    const old = [...(await kioskProcesses(vm)).keys()];
    await vm.sh(`kill -STOP ${launcher}`);
    // The watchdog's 60 s, the stop, and a new kiosk.
    await until('a new launcher', 240_000, async () => {
      const now = await kioskPart(vm, 'launcher');
      // The frozen launcher is still listed until it is killed, so only a different pid counts as
      // the new one.
      return now !== undefined && now !== launcher ? now : undefined;
    });
    const left = [...(await kioskProcesses(vm)).keys()].filter((pid) => old.includes(pid));
    expect(left).toEqual([]);
    await waitForLook(vm, 'playing', bootToScreenMs, shots, 'watchdog-playing');
  });
});

describe('when a part of the kiosk is killed with kill -9', () => {
  it.each(['cage', 'browser'] as const)(
    'comes back to the play page after the %s',
    async (part) => {
      await playing();
      const pid = await kioskPart(vm, part);
      expect(pid, `the ${part} runs`).toBeDefined();
      await vm.sh(`kill -9 ${pid}`);
      // As with the launcher, a changed pid proves a restart. The play page alone could be a
      // picture from before the kill.
      await until(`a new ${part}`, 120_000, async () => {
        const now = await kioskPart(vm, part);
        return now !== undefined && now !== pid ? now : undefined;
      });
      await waitForLook(vm, 'playing', bootToScreenMs, shots, `killed-${part}-playing`);
    },
  );
});

describe('when the service is stopped', () => {
  it('gives tty1 its login prompt', async () => {
    // The screen does not matter here, so a running launcher is enough and no play page is waited
    // for.
    await running();
    await vm.sh('systemctl stop tesvira-signage');
    await ttyLoginPrompt();
    // An active getty could sit on a console in the background; this file names the one in the
    // foreground.
    expect(await vm.sh('cat /sys/class/tty/tty0/active')).toBe('tty1\n');
    await waitForLook(vm, 'console', 30_000, shots, 'stopped-console');
    expect(await kioskProcesses(vm)).toEqual(new Map());
  });

  it('comes back to the play page when started again', async () => {
    // Relies on the test before having stopped the service: starting a unit that is already active
    // does nothing.
    await vm.sh('systemctl start tesvira-signage');
    await waitForLook(vm, 'playing', bootToScreenMs, shots, 'started-playing');
  });
});

describe('when a second version is installed over it', () => {
  it('restarts the service into the new version, still paired', async () => {
    await playing();
    // Noted before the upgrade, so that the wait below ends only when another launcher process has
    // replaced it.
    const launcher = await kioskPart(vm, 'launcher');
    const upgraded = await apt(`install ./tesvira-signage_${newer}_all.deb`);
    expect(upgraded.code, upgraded.output).toBe(0);
    await until('a new launcher', 120_000, async () => {
      const now = await kioskPart(vm, 'launcher');
      return now !== undefined && now !== launcher ? now : undefined;
    });
    await waitForLook(vm, 'playing', bootToScreenMs, shots, 'upgraded-playing');
    // Still one device: the upgrade neither lost the pairing nor added a second one.
    expect(await pairedDevices(vm)).toBe(1);
    const prometheus = await vm.sh('tesvira-signage status --prometheus');
    expect(prometheus).toContain(`version="${newer}"`);
    const manifest = JSON.parse(
      await vm.sh('cat /usr/lib/tesvira-signage/extension/manifest.json'),
    );
    expect(manifest.version).toBe(newer);
  });
});

describe('when an ordinary user asks for the status', () => {
  it.each([
    ['status', /^Kiosk: running/m, /Kiosk: not running/],
    ['status --prometheus', /^tesvira_signage_up 1$/m, /^tesvira_signage_up 0$/m],
  ])('`%s` says that the kiosk runs, or that it cannot tell', async (command, truth, lie) => {
    await running();
    // The user is created only if absent, because this test runs once for each command.
    await vm.sh('id viewer >/dev/null 2>&1 || useradd --create-home viewer');
    const { code, output } = await vm.run(`runuser -u viewer -- tesvira-signage ${command}`);
    // An unprivileged user may be refused an answer but must not be told that the kiosk is down.
    // Exit code 0 therefore requires the true status, and any other code a message about
    // permission.
    expect(output).not.toMatch(lie);
    if (code === 0) expect(output).toMatch(truth);
    else expect(output).toMatch(/permission|cannot|not allowed|root/i);
  });
});

describe('when the package is purged', () => {
  it('leaves no file, process or unit of it, and tty1 its login prompt', async () => {
    const purged = await apt('purge tesvira-signage');
    expect(purged.code, purged.output).toBe(0);
    // `ls` prints only the paths that exist, and its complaints about the others are discarded, so
    // empty output means that none is left.
    const left = await vm.run(
      `ls -d /etc/tesvira-signage /var/lib/tesvira-signage /var/log/tesvira-signage \\
        /usr/lib/tesvira-signage /run/tesvira-signage /lib/systemd/system/tesvira-signage.service \\
        /etc/systemd/system/multi-user.target.wants/tesvira-signage.service \\
        /etc/chromium/policies/managed/tesvira-signage.json /usr/bin/tesvira-signage 2>/dev/null`,
    );
    expect(left.output).toBe('');
    expect((await vm.run('dpkg-query -W tesvira-signage')).code).not.toBe(0);
    expect(await kioskProcesses(vm)).toEqual(new Map());
    await ttyLoginPrompt();
  });
});
