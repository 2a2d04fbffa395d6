/*
 * Runs the HDMI-CEC display power against small shell scripts, so the commands a TV would be sent
 * can be read back as text. standIns writes the scripts into a temporary folder and returns an
 * environment whose PATH is that folder alone; chosenPower looks for its tool there, and
 * followSchedule drives the result on faked timers. The scripts append to one `calls` file, so the
 * tests can check the order of commands across tools as well as their arguments.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chosenPower } from '../../launcher/display/chosen-power.mjs';
import { followSchedule, wakeTime } from '../../launcher/display/schedule.mjs';

// 21 December 2026 is a Monday; dates are local, as the schedule is.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, 21 + day, hour, minute);
/**
 * The off time is later than the on time, so the period runs from Monday 22:00 to Tuesday 07:00,
 * and a start at Monday 23:00 falls inside it.
 */
const schedule = { monday: [{ off: '22:00', on: '07:00' }] };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-cec-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stand-ins on PATH that note each call, its arguments and its standard input, as the real
 * tools would be called. `xset` stands for an X server with DPMS whose monitor input has woken
 * once the file `awake` exists.
 */
async function standIns(names: string[]) {
  const calls = join(dir, 'calls');
  for (const name of names) {
    // The file `awake` is the monitor's whole state: `xset q` reports it, `xset dpms force on`
    // creates it and `xset dpms force off` removes it. A test can therefore wake the monitor by
    // writing the file itself.
    const body =
      name === 'xset'
        ? `[ "$1" = q ] && { echo 'DPMS is Enabled'; [ -e ${dir}/awake ] && echo 'Monitor is On' || echo 'Monitor is Off'; exit 0; }\n` +
          `[ "$3" = on ] && touch ${dir}/awake; [ "$3" = off ] && rm -f ${dir}/awake\nexit 0\n`
        : '';
    await writeFile(
      join(dir, name),
      `#!/bin/sh\nPATH=/usr/bin:/bin\ninput=$(cat)\necho "${name} $*\${input:+ <<< $input}" >> ${calls}\n${body}`,
    );
    await chmod(join(dir, name), 0o755);
  }
  // Only the stand-ins: the machine's own CEC tools must not answer.
  const env = { PATH: dir, DISPLAY: ':99' };
  // No file yet means no call yet. The `xset q` polls are left out, since their number depends on
  // timing and would upset the exact lists below.
  const called = async () =>
    (await readFile(calls, 'utf8').catch(() => ''))
      .split('\n')
      .filter((line) => line && !line.startsWith('xset q'));
  return { env, called };
}

describe('when the display power is HDMI-CEC', () => {
  it.each([
    [
      'cec-ctl',
      ['cec-ctl', 'cec-client'],
      ['cec-ctl --playback', 'cec-ctl --to 0 --standby', 'cec-ctl --to 0 --image-view-on'],
    ],
    [
      'cec-client',
      ['cec-client'],
      ['cec-client -s -d 1 <<< standby 0', 'cec-client -s -d 1 <<< on 0'],
    ],
  ])('puts the TV in standby and wakes it by %s', async (_case, tools, expected) => {
    const { env, called } = await standIns(tools);
    const lines: string[] = [];
    const power = chosenPower('cec', { env, log: (line) => lines.push(line) });
    expect(power?.name).toBe(`HDMI-CEC by ${tools[0]}`);
    // Neither call is awaited and the file is read right after, so the commands must have finished
    // by the time sleep and wake return.
    power!.sleep();
    power!.wake();
    expect(await called()).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it('wakes the TV for 5 minutes when input wakes the DPMS display beside it', async () => {
    const { env, called } = await standIns(['cec-ctl', 'xset']);
    // Timeouts and the date are faked by name, so the file reads and writes between the steps
    // still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(0, 23));
    const recorded: string[] = [];
    const following = followSchedule({
      schedule,
      power: chosenPower('cec', { env, log: () => {} })!,
      log: () => {},
      record: (kind, detail) => recorded.push(`${kind}: ${detail}`),
    });
    // At 23:00 the period has already begun, so both the TV and the monitor go off at once. These
    // three calls are the ones that `slice(3)` skips further down.
    expect(await called()).toEqual([
      'cec-ctl --playback',
      'cec-ctl --to 0 --standby',
      'xset dpms force off',
    ]);

    await writeFile(join(dir, 'awake'), ''); // a touch
    await vi.advanceTimersByTimeAsync(2000);
    expect((await called()).slice(3)).toEqual([
      'xset dpms force on',
      'cec-ctl --to 0 --image-view-on',
    ]);
    // The wake ends at about 23:05, well before 07:00, so the TV and the monitor must both go off
    // again.
    await vi.advanceTimersByTimeAsync(wakeTime);
    expect((await called()).slice(5)).toEqual(['cec-ctl --to 0 --standby', 'xset dpms force off']);
    expect(recorded).toEqual([
      'display-off: by the schedule, HDMI-CEC by cec-ctl',
      'display-woken: by input, for 5 minutes',
      'display-off: by the schedule, HDMI-CEC by cec-ctl',
    ]);
    following.stop();
  });

  it.each([
    [
      'neither tool is installed',
      [],
      /neither cec-ctl \(apt-get install v4l-utils\) nor cec-client/,
    ],
    ['cec-ctl finds no adapter', ['cec-ctl!'], /^cec-ctl cannot reach the TV: /],
  ])('blacks the screen out by the page when %s', async (_case, tools, reason) => {
    // A `!` marks a tool that is installed but fails: it is stripped for the file name, and the
    // script is then overwritten with one that exits 1. Overwriting keeps the executable mode that
    // standIns set.
    const { env } = await standIns(tools.map((tool) => tool.replace('!', '')));
    if (tools.includes('cec-ctl!')) {
      await writeFile(
        join(dir, 'cec-ctl'),
        '#!/bin/sh\necho "Failed to open /dev/cec0" >&2\nexit 1\n',
      );
    }
    const lines: string[] = [];
    expect(chosenPower('cec', { env, log: (line) => lines.push(line) })).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(reason),
      'The TV cannot be switched by HDMI-CEC; the application page blacks the screen out.',
    ]);
  });

  it('leaves the display alone when the power is the black cover', async () => {
    const { env, called } = await standIns(['cec-ctl', 'xset']);
    expect(chosenPower('cover', { env, log: () => {} })).toBeUndefined();
    // An empty list shows that the tools are not even probed when the cover is chosen.
    expect(await called()).toEqual([]);
  });
});
