// @ts-check
// The kiosk's status in Prometheus' text exposition format, for node_exporter's textfile
// collector and `status --prometheus`. Counters count from the last launcher start, as a
// process's counters do, and keep their values once it has stopped: the record keeps only its last 1 MB, so counting all of it would make a
// counter fall when old events are dropped, which Prometheus would take for a reset anyway.
import { errorMsUntil, foldRecord } from '../record/record-fold.mjs';
import { summarize } from '../record/status-summary.mjs';

/**
 * @typedef {import('../record/event-record.mjs').RecordEvent} RecordEvent
 * @typedef {{ labels?: Record<string, string>, value: number }} Sample
 * @typedef {{ name: string, type: 'gauge' | 'counter', help: string, samples: Sample[] }} Family
 */

const prefix = 'tesvira_signage_';
const mb = 1024 * 1024;

/** @param {string} text */
const escapeLabel = (text) =>
  text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n');
/** @param {string} text */
const escapeHelp = (text) => text.replaceAll('\\', '\\\\').replaceAll('\n', '\\n');
/** @param {string | null | undefined} time */
const seconds = (time) => (time ? Date.parse(time) / 1000 : undefined);

/**
 * Restarts by reason, page recoveries by kind and time on the error view, since the last
 * launcher start, up to `until`.
 * @param {RecordEvent[]} events oldest first
 * @param {number} until
 */
function countsSinceStart(events, until) {
  const startAt = events.findLastIndex((event) => event.kind === 'launcher-start');
  const run = startAt < 0 ? [] : events.slice(startAt);
  const window = { from: Number.NEGATIVE_INFINITY, until };
  const fold = foldRecord(run, window);
  /** @type {Record<string, number>} */
  const restarts = {};
  for (const [detail, count] of Object.entries(fold.restartReasons)) {
    restarts[reasonOf(detail)] = (restarts[reasonOf(detail)] ?? 0) + count;
  }
  return {
    restarts,
    recoveries: { ...fold.recoveries },
    errorSeconds: errorMsUntil(fold, window) / 1000,
  };
}

/**
 * A label of few values: the exit's kind ("SIGKILL", "code 1", "memory", "not started").
 * @param {string} detail
 */
function reasonOf(detail) {
  return detail.split(',')[0]?.trim() || 'unknown';
}

/**
 * @param {{
 *   events: RecordEvent[],
 *   state: import('../profile/run-state.mjs').RunState | undefined,
 *   now: number,
 *   memory: { browserMb?: number, availableMb: number, totalMb: number },
 *   version: string,
 * }} input
 * @returns {Family[]}
 */
export function kioskFamilies({ events, state, now, memory, version }) {
  const summary = summarize({ events, state, now, memory });
  // A stopped kiosk keeps its last run's counts, up to its stop (or, for a launcher that was
  // killed outright, its last event): the stop's own write must not lose them.
  const end = summary.running ? now : Date.parse(events.at(-1)?.time ?? '') || now;
  const counts = countsSinceStart(events, end);
  /** @type {Family[]} */
  const families = [
    {
      name: 'up',
      type: 'gauge',
      help: 'Whether the launcher runs the kiosk (1) or not (0).',
      samples: [{ value: summary.running ? 1 : 0 }],
    },
    {
      name: 'launcher_start_time_seconds',
      type: 'gauge',
      help: 'When the running launcher started, in seconds since the epoch.',
      samples: sampleOf(seconds(summary.since)),
    },
    {
      name: 'launcher_stop_time_seconds',
      type: 'gauge',
      help: 'When the kiosk stopped, in seconds since the epoch; absent while it runs.',
      samples: sampleOf(seconds(summary.stoppedAt)),
    },
    {
      name: 'browser_start_time_seconds',
      type: 'gauge',
      help: 'When the running browser started, in seconds since the epoch.',
      samples: sampleOf(seconds(summary.browser?.since)),
    },
    {
      name: 'screen',
      type: 'gauge',
      help: 'The screen shown: 1 for the one shown now.',
      samples: [{ labels: { screen: summary.screen.name }, value: 1 }],
    },
    {
      name: 'error_view',
      type: 'gauge',
      help: "Whether the player's error view shows (1) or not (0).",
      samples: [{ value: summary.screen.name === 'error' ? 1 : 0 }],
    },
    {
      name: 'error_view_seconds_total',
      type: 'counter',
      help: "Seconds on the player's error view since the launcher's last start.",
      samples: [{ value: counts.errorSeconds }],
    },
    {
      name: 'browser_restarts_total',
      type: 'counter',
      help: "Browser restarts since the launcher's last start, by the exit that called for them.",
      samples: Object.entries(counts.restarts).map(([reason, value]) => ({
        labels: { reason },
        value,
      })),
    },
    {
      name: 'page_recoveries_total',
      type: 'counter',
      help: "Play page recoveries since the launcher's last start, by what was seen.",
      samples: Object.entries(counts.recoveries).map(([kind, value]) => ({
        labels: { kind },
        value,
      })),
    },
    {
      name: 'browser_memory_bytes',
      type: 'gauge',
      help: "The browser's process tree's memory (proportional set size).",
      samples: sampleOf(
        summary.memory.browserMb == null ? undefined : summary.memory.browserMb * mb,
      ),
    },
    {
      name: 'machine_memory_available_bytes',
      type: 'gauge',
      help: "The machine's available memory.",
      samples: [{ value: summary.memory.availableMb * mb }],
    },
    {
      name: 'machine_memory_bytes',
      type: 'gauge',
      help: "The machine's memory.",
      samples: [{ value: summary.memory.totalMb * mb }],
    },
    {
      name: 'build_info',
      type: 'gauge',
      help: 'The version of the kiosk player, as a label.',
      samples: [{ labels: { version }, value: 1 }],
    },
  ];
  return families;
}

/** @param {number | undefined} value @returns {Sample[]} */
function sampleOf(value) {
  return value === undefined || Number.isNaN(value) ? [] : [{ value }];
}

/**
 * @param {Family[]} families
 * @returns {string}
 */
export function formatFamilies(families) {
  const lines = [];
  for (const { name, type, help, samples } of families) {
    const full = `${prefix}${name}`;
    lines.push(`# HELP ${full} ${escapeHelp(help)}`, `# TYPE ${full} ${type}`);
    for (const { labels = {}, value } of samples) {
      const pairs = Object.entries(labels).map(([key, text]) => `${key}="${escapeLabel(text)}"`);
      lines.push(`${full}${pairs.length ? `{${pairs.join(',')}}` : ''} ${value}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
