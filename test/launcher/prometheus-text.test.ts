/*
 * Turns a made-up record of launcher events into Prometheus text, parses that text again and
 * checks the samples, so formatting and figures are tested together. Times are minutes before one
 * fixed `now`, which makes each expected value plain arithmetic. By default the kiosk is running;
 * a test overrides the events or drops the state to get one that is stopped, killed or just
 * starting.
 */
import { describe, expect, it } from 'vitest';
import { formatFamilies, kioskFamilies } from '../../launcher/service/prometheus-text.mjs';
import { parsePrometheusText } from '../support/prometheus-parser.js';

const now = Date.parse('2027-01-02T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
const event = (minutes: number, kind: string, detail = '') => ({
  time: minutesAgo(minutes),
  kind,
  detail,
});
const memory = { browserMb: 300, availableMb: 2048, totalMb: 4096 };

/** Two launchers' lives: the counters must only count the running one's. */
const events = [
  event(600, 'launcher-start', 'pid 10, at boot'),
  event(600, 'browser-start', 'pid 11'),
  event(590, 'browser-exit', 'SIGKILL'),
  event(590, 'browser-start', 'pid 12'),
  event(580, 'page-recovery', 'crash: the renderer went away'),
  event(500, 'launcher-stop', 'SIGTERM'),
  event(60, 'launcher-start', 'pid 20, at boot'),
  event(60, 'browser-start', 'pid 21'),
  event(50, 'browser-exit', 'SIGSEGV'),
  event(50, 'browser-start', 'pid 22'),
  event(40, 'browser-exit', 'memory'),
  event(40, 'browser-start', 'pid 23'),
  event(35, 'browser-exit', 'SIGSEGV'),
  event(35, 'browser-start', 'pid 24'),
  event(30, 'page-recovery', 'hang: no beat for 15 s'),
  event(30, 'page-recovery', 'blank: three flat samples'),
  event(20, 'error-shown', '-2'),
  event(15, 'error-gone'),
  event(12, 'error-shown', '-8'),
];
/**
 * The times match the record: the launcher's last start 60 minutes ago, the browser's last start
 * 35 minutes ago.
 */
const running = {
  launcherPid: 20,
  command: 'node',
  since: minutesAgo(60),
  browserPid: 24,
  browserSince: minutesAgo(35),
};

/**
 * `input` is spread last, so an explicit `state: undefined` replaces the running state and means a
 * kiosk that isn't running.
 */
function metrics(input: Partial<Parameters<typeof kioskFamilies>[0]> = {}) {
  const text = formatFamilies(
    kioskFamilies({ events, state: running, now, memory, version: '1.2.3', ...input }),
  );
  const families = parsePrometheusText(text);
  // Labels are compared as JSON text, so their order counts. A missing sample gives `undefined`,
  // which the tests keep apart from 0.
  const value = (name: string, labels: Record<string, string> = {}) =>
    families
      .get(`tesvira_signage_${name}`)
      ?.samples.find((sample) => JSON.stringify(sample.labels) === JSON.stringify(labels))?.value;
  return { text, families, value };
}

describe('when the status is given in the Prometheus format', () => {
  it('names every family with the prefix, a help, a type, and a counter with _total', () => {
    const { families } = metrics();
    expect(families.size).toBeGreaterThan(0);
    for (const [name, family] of families) {
      expect(name).toMatch(/^tesvira_signage_[a-z_]+$/);
      expect(family.help).not.toBe('');
      expect(['gauge', 'counter']).toContain(family.type);
      expect(name.endsWith('_total')).toBe(family.type === 'counter');
    }
  });

  // Only events from the start 60 minutes ago count. The error view ran from 20 to 15 and from 12
  // until now, 5 + 12 = 17 minutes. The SIGKILL 590 minutes ago belongs to the earlier run, so
  // that reason has no sample, while the earlier crash recovery leaves its kind at 0: kinds are
  // listed even when nothing happened.
  it.each([
    ['up', {}, 1],
    ['launcher_start_time_seconds', {}, (now - 60 * 60_000) / 1000],
    ['browser_start_time_seconds', {}, (now - 35 * 60_000) / 1000],
    ['screen', { screen: 'error' }, 1],
    ['error_view', {}, 1],
    ['browser_restarts_total', { reason: 'SIGSEGV' }, 2],
    ['browser_restarts_total', { reason: 'memory' }, 1],
    ['browser_restarts_total', { reason: 'SIGKILL' }, undefined],
    ['page_recoveries_total', { kind: 'crash' }, 0],
    ['page_recoveries_total', { kind: 'hang' }, 1],
    ['page_recoveries_total', { kind: 'blank' }, 1],
    ['error_view_seconds_total', {}, 17 * 60],
    ['browser_memory_bytes', {}, 300 * 1024 * 1024],
    ['machine_memory_available_bytes', {}, 2048 * 1024 * 1024],
    ['machine_memory_bytes', {}, 4096 * 1024 * 1024],
    ['build_info', { version: '1.2.3' }, 1],
  ])("gives %s %o as %s, counting from the running launcher's start", (name, labels, expected) => {
    expect(metrics().value(name, labels)).toBe(expected);
  });

  it('says down, and since when, for a kiosk that stopped', () => {
    const stopped = [...events, event(5, 'launcher-stop', 'SIGTERM')];
    const { value } = metrics({ events: stopped, state: undefined });
    expect(value('up')).toBe(0);
    expect(value('launcher_stop_time_seconds')).toBe((now - 5 * 60_000) / 1000);
    expect(value('launcher_start_time_seconds')).toBeUndefined();
    expect(value('browser_memory_bytes')).toBeUndefined();
    expect(value('screen', { screen: 'none' })).toBe(1);
  });

  // The second run ends without a `launcher-stop`, so its last event has to serve as the end.
  it.each([
    ['stopped', [event(5, 'launcher-stop', 'SIGTERM')]],
    ['was killed outright', [event(5, 'browser-exit', 'SIGKILL')]],
  ])("keeps the last run's counts, up to its end, once the kiosk %s", (_case, ending) => {
    const { value } = metrics({ events: [...events, ...ending], state: undefined });
    // The open error view is closed at the run's end, not at `now`: 20 to 15 gives 5 minutes, 12
    // to 5 gives 7.
    expect(value('error_view_seconds_total')).toBe((5 + 7) * 60);
    expect(value('browser_restarts_total', { reason: 'SIGSEGV' })).toBe(2);
    expect(value('page_recoveries_total', { kind: 'hang' })).toBe(1);
  });

  it.each([
    ['only its start is recorded', [event(1, 'launcher-start', 'pid 30')]],
    ['the record holds nothing yet', []],
  ])('says that a running kiosk is starting where %s', (_case, recorded) => {
    const { value, families } = metrics({ events: recorded });
    expect(value('up')).toBe(1);
    // The list must hold this one label set, so no other screen is given beside `starting`.
    expect(families.get('tesvira_signage_screen')?.samples.map(({ labels }) => labels)).toEqual([
      { screen: 'starting' },
    ]);
  });

  it('escapes what the record carries into a label', () => {
    // Quote, backslash and line break are the characters the text format escapes in a label value;
    // the parser must give back the same string.
    const hostile = 'a "quoted"\\ screen\nwith a break';
    const { value } = metrics({ events: [...events, event(1, 'screen', hostile)] });
    expect(value('screen', { screen: hostile })).toBe(1);
  });

  it('gives a record without a launcher start the zeros of a fresh kiosk', () => {
    const { value } = metrics({ events: [], state: undefined });
    expect(value('up')).toBe(0);
    expect(value('page_recoveries_total', { kind: 'hang' })).toBe(0);
    expect(value('error_view_seconds_total')).toBe(0);
  });
});
