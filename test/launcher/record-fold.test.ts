/*
 * Feeds one record to both `summarize` and the metrics, then compares their figures with each
 * other instead of with fixed numbers. It works only because the run began 120 minutes ago, so the
 * last day and the time since the start cover the same events.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from '../../launcher/record/status-summary.mjs';
import { formatFamilies, kioskFamilies } from '../../launcher/service/prometheus-text.mjs';
import { parsePrometheusText } from '../support/prometheus-parser.js';

// Status and the metrics read the record through one fold: over a run that began within the
// last day, what status counts for the day and what the metrics count since the start agree.

const now = Date.parse('2027-01-02T12:00:00Z');
const event = (minutes: number, kind: string, detail = '') => ({
  time: new Date(now - minutes * 60_000).toISOString(),
  kind,
  detail,
});
const memory = { browserMb: 300, availableMb: 2048, totalMb: 4096 };
const state = {
  launcherPid: 20,
  command: 'node',
  since: new Date(now - 120 * 60_000).toISOString(),
  browserPid: 24,
  browserSince: new Date(now - 35 * 60_000).toISOString(),
};

describe('when one run of the launcher lies within the last day', () => {
  const events = [
    event(120, 'launcher-start', 'pid 20, at boot'),
    event(120, 'browser-start', 'pid 21'),
    event(50, 'browser-exit', 'SIGSEGV, after 70 min'),
    event(50, 'browser-start', 'pid 22'),
    event(35, 'browser-exit', 'SIGSEGV, after 15 min'),
    event(35, 'browser-start', 'pid 24'),
    event(30, 'page-recovery', 'hang: no beat for 15 s'),
    event(30, 'page-recovery', 'constructor: a kind nobody knows'),
    event(20, 'error-shown', '-2'),
    event(15, 'error-gone'),
    event(12, 'error-shown', '-8'),
  ];
  // Both results are worked out while the tests are collected, because the `it.each` table below
  // needs their values at that point.
  const status = summarize({ events, state, now, memory }).last24h;
  const metrics = parsePrometheusText(
    formatFamilies(kioskFamilies({ events, state, now, memory, version: '1.0.0' })),
  );
  const value = (name: string, labels: Record<string, string> = {}) =>
    metrics
      .get(`tesvira_signage_${name}`)
      ?.samples.find((sample) => JSON.stringify(sample.labels) === JSON.stringify(labels))?.value;

  // Both exits have SIGSEGV before the comma, so that one label holds all restarts, 2 on each
  // side. Crash recoveries compare 0 with 0, and the error view gives 5 + 12 = 17 minutes, or 1020
  // seconds.
  it.each([
    ['restarts', status.restarts, value('browser_restarts_total', { reason: 'SIGSEGV' })],
    ['hang recoveries', status.recoveries.hang, value('page_recoveries_total', { kind: 'hang' })],
    [
      'crash recoveries',
      status.recoveries.crash,
      value('page_recoveries_total', { kind: 'crash' }),
    ],
    ['seconds on the error view', status.errorViewSeconds, value('error_view_seconds_total')],
  ])('they count the same %s', (_, fromStatus, fromMetrics) => {
    expect(fromMetrics).toBe(fromStatus);
  });

  it('neither counts a recovery of a kind it does not know, whatever its name', () => {
    // `constructor` is a name that plain objects inherit, so a careless lookup by kind would find
    // something there and count it. The key order is checked as well.
    expect(Object.keys(status.recoveries)).toEqual(['crash', 'hang', 'blank', 'flood']);
    // One sample for each known kind, those at zero included.
    expect(metrics.get('tesvira_signage_page_recoveries_total')?.samples).toHaveLength(4);
  });
});
