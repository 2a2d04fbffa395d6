import { readFile, writeFile } from 'node:fs/promises';
import type { Side } from './browser.js';
import type { Weight } from './weight.js';

/**
 * The filter makes a new array, so sorting leaves the caller's run order alone. An even count
 * averages the middle two: 4, 1, 3, 2 gives 2.5. No finite value gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Measure {
  name: string;
  unit: 'ms' | 'MB' | 's';
  /** ours / bare at most this; none for figures without a target. */
  target?: number;
  /** The player's every run at most this, in the measure's unit: a target of its own. */
  limit?: number;
  values: Record<Side, number[]>;
  /** Runs that never reached the state measured. */
  failures: Record<Side, number>;
  /** Pairs left out because the bench ran short of time. */
  dropped: number;
  /** The machine's 1-minute load average as each pair began. */
  loads: number[];
}

export function measure(
  name: string,
  unit: Measure['unit'],
  target?: number,
  limit?: number,
): Measure {
  return {
    name,
    unit,
    target,
    limit,
    values: { ours: [], bare: [] },
    failures: { ours: 0, bare: 0 },
    dropped: 0,
    loads: [],
  };
}

// A failed run stays in its place as NaN, so that each pair's two runs keep the same index.
export function record(m: Measure, side: Side, value: number | undefined) {
  if (value === undefined) m.failures[side] += 1;
  m.values[side].push(value ?? Number.NaN);
}

const format: Record<Measure['unit'], (v: number) => string> = {
  ms: (v) => `${v.toFixed(0)} ms`,
  MB: (v) => `${(v / 1024 / 1024).toFixed(1)} MB`,
  // Idle figures are tens of milliseconds, a process's a few: the third decimal is the figure.
  s: (v) => `${v.toFixed(3)} s`,
};

function show(measure: Measure, value: number): string {
  return Number.isFinite(value) ? format[measure.unit](value) : '–';
}

/**
 * Divides the two medians, which is not the median of the pairs' ratios. Ours 10, 20, 30 against
 * bare 10, 10, 40 gives 20 / 10 = 2, while the pairs give 1, 2 and 0.75.
 */
export function ratio(measure: Measure): number {
  return median(measure.values.ours) / median(measure.values.bare);
}

/** The ratio of each pair whose two runs both succeeded, lowest to highest. */
export function pairRatios(measure: Measure): number[] {
  // A missing or NaN partner and a bare value of zero both give a non-finite ratio, which drops
  // the pair.
  return measure.values.ours
    .map((ours, i) => ours / (measure.values.bare[i] ?? Number.NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

const finite = (values: readonly number[]) => values.filter(Number.isFinite);

export function measureTable(measures: readonly Measure[]): string {
  const rows = measures.map((m) => {
    const r = ratio(m);
    const n = `${finite(m.values.ours).length}/${finite(m.values.bare).length}`;
    const failed = m.failures.ours + m.failures.bare;
    const runs = `${n}${failed ? ` (${m.failures.ours}/${m.failures.bare} failed)` : ''}${
      m.dropped ? ` (${m.dropped} ${m.dropped === 1 ? 'pair' : 'pairs'} dropped for time)` : ''
    }`;
    const ours = show(m, median(m.values.ours));
    // A limit is judged on the slowest or largest run, not the median, and this row leaves the
    // comparison columns as dashes.
    if (m.limit !== undefined) {
      const worst = Math.max(...finite(m.values.ours));
      const met = !m.values.ours.length ? '' : worst <= m.limit && !failed ? ' ✓' : ' ✗';
      return `| ${m.name} | ${ours} (worst ${show(m, worst)})${met} | – | – | – | every run ≤ ${show(m, m.limit)} | ${runs} |`;
    }
    const target = m.target === undefined ? '–' : `≤ ${m.target.toFixed(2)}×`;
    // The unrounded ratio is compared: 1.104 against a target of 1.1 prints as 1.10× and still
    // gets ✗.
    const met = m.target === undefined || !Number.isFinite(r) ? '' : r <= m.target ? ' ✓' : ' ✗';
    const pairs = pairRatios(m);
    const spread = pairs.length
      ? `${pairs[0]!.toFixed(2)}–${pairs[pairs.length - 1]!.toFixed(2)}×`
      : '–';
    return `| ${m.name} | ${ours} | ${show(m, median(m.values.bare))} | ${
      Number.isFinite(r) ? `${r.toFixed(2)}×` : '–'
    }${met} | ${spread} | ${target} | ${runs} |`;
  });
  return [
    '| Measure | Player (median) | Bare Chromium (median) | Ratio | Pairs’ ratios | Target | Runs |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...rows,
  ].join('\n');
}

export function spreadTable(measures: readonly Measure[]): string {
  const line = (m: Measure, side: Side) =>
    finite(m.values[side])
      .sort((a, b) => a - b)
      .map((v) => show(m, v).replace(/ (ms|MB|s)$/, ''))
      .join(', ');
  // In run order, beside the loads, so that a pair can be told from the machine's state then.
  const pairs = (m: Measure) =>
    m.values.ours
      .map((ours, i) => {
        const bare = m.values.bare[i];
        const load = m.loads[i];
        const cell = (v: number | undefined) =>
          v === undefined || !Number.isFinite(v) ? '–' : show(m, v).replace(/ (ms|MB|s)$/, '');
        return `${cell(ours)}/${cell(bare)}${load === undefined ? '' : ` @${load.toFixed(1)}`}`;
      })
      .join(', ');
  return [
    '| Measure | Player, all runs (sorted) | Bare Chromium, all runs (sorted) | Pairs in run order: player/bare @load |',
    '|---|---|---|---|',
    ...measures.map(
      (m) => `| ${m.name} (${m.unit}) | ${line(m, 'ours')} | ${line(m, 'bare')} | ${pairs(m)} |`,
    ),
  ].join('\n');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The target is in bytes and must be undercut: a page exactly at it gets ✗.
 */
export function weightTable(weight: Weight, target: number): string {
  const before = weight.beforeFirstScreen.reduce((a, f) => a + f.bytes, 0);
  const after = weight.afterFirstScreen.reduce((a, f) => a + f.bytes, 0);
  const list = (files: Weight['beforeFirstScreen']) =>
    files.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ') || '–';
  return [
    '| Weight | Bytes |',
    '|---|---:|',
    ...Object.entries(weight.byKind).map(
      ([kind, bytes]) => `| Built extension: ${kind} | ${kb(bytes)} |`,
    ),
    `| Built extension: total | ${kb(weight.total)} |`,
    `| Application page JS + CSS (app.js, its chunks, app.css), uncompressed | ${kb(weight.pageJsCss)} ${
      weight.pageJsCss < target ? '✓' : '✗'
    } (target < ${kb(target)}) |`,
    `| Loaded by the application page before its first screen | ${kb(before)} |`,
    `| Loaded by the application page after its first screen | ${kb(after)} |`,
    '',
    `Before the first screen: ${list(weight.beforeFirstScreen)}.`,
    '',
    `After it: ${list(weight.afterFirstScreen)}.`,
  ].join('\n');
}

/**
 * Both marks are searched for verbatim, so after a change of wording an existing section is no
 * longer found and stays in the file as ordinary text.
 */
const begin = '<!-- bench:begin (written by npm run bench; text outside these marks is kept) -->';
const end = '<!-- bench:end -->';

/** Replaces the bench's own section of results.md and keeps whatever people wrote around it. */
export async function writeResults(path: string, section: string): Promise<void> {
  // A file that cannot be read counts as empty, so the first run creates it.
  const current = await readFile(path, 'utf8').catch(() => '');
  const from = current.indexOf(begin);
  const to = current.indexOf(end);
  const block = `${begin}\n${section.trim()}\n${end}`;
  // With a mark missing or the two in reverse order, a title and the new block go on top and the
  // old text follows.
  const text =
    from >= 0 && to > from
      ? current.slice(0, from) + block + current.slice(to + end.length)
      : `# Benchmark: the player against bare Chromium\n\n${block}\n${current ? `\n${current}` : ''}`;
  await writeFile(path, text);
}
