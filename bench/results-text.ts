/*
 * Turns the measures of one bench run into the Markdown section that writeResults puts between its
 * marks. resultsSection decides which measures appear in which table and in what order, lets
 * report.ts format them, and adds a breakdown by process kind for each screen size through
 * kindTable. Nothing is measured or written to disk here: run data comes in as one object and one
 * string goes out. The explanatory text at the end is kept by hand beside the code, so a change in
 * how a figure is taken has to be made there as well.
 */
import type { Idle } from './idle.js';
import { idleMs, settleMs } from './idle.js';
import { type Measure, measureTable, spreadTable, weightTable } from './report.js';
import type { Weight } from './weight.js';

/**
 * One more case than Side: plain is the player without its watch. In the measures its figures are
 * recorded under ours of the reference rows; only the breakdown keeps them under a key of their
 * own.
 */
export type Variant = 'ours' | 'bare' | 'plain';
/**
 * One entry per screen size, in the order in which the sections are printed. The types ask only
 * for what is read here, so the rows of perProcess may carry further fields.
 */
export type Sizes = Array<{
  name: string;
  measures: {
    whole: Record<'pss' | 'ownPss' | 'uss' | 'cpu', Measure>;
    /**
     * Left out for a size at which the watchless player was not run; the headline then simply gets
     * no reference rows for that size.
     */
    reference?: Record<'ownPss' | 'uss' | 'cpu', Measure>;
    perProcess: Array<{ m: Measure }>;
  };
  /**
   * Holds successful runs only. A list can be shorter than the number of pairs, so its index does
   * not identify a pair.
   */
  breakdown: Record<Variant, Idle[]>;
}>;

/**
 * In bytes: 250 × 1024 = 256,000. weightTable compares with a strict less-than, so a page of
 * exactly 256,000 bytes does not meet it.
 */
const pageJsCssTarget = 250 * 1024;

const variantNames: Record<Variant, string> = {
  ours: 'Player',
  plain: 'Player without its watch',
  bare: 'Bare',
};

/** bench/results.md's section for one run. */
export function resultsSection(run: {
  /**
   * Markdown list items. The Runs item follows on the next line and joins the same list, so this
   * text should not end in a blank line.
   */
  description: string;
  runs: string;
  /**
   * The two frame measures appear only in the table of every run; the other three are headline
   * rows.
   */
  starts: Record<
    'contentCold' | 'contentWarm' | 'firstScreen' | 'frameCold' | 'frameWarm',
    Measure
  >;
  /**
   * These have values for the player alone and carry a limit, which makes measureTable judge the
   * worst run instead of a ratio.
   */
  faults: Record<'crashBack' | 'hangBack', Measure>;
  sizes: Sizes;
  weight: Weight;
}): string {
  const { starts, faults, sizes } = run;
  // The order here is the row order, both in the first table and at the top of the table of every
  // run.
  const headline = [
    starts.contentCold,
    starts.contentWarm,
    starts.firstScreen,
    ...sizes.flatMap(({ measures }) => [
      measures.whole.cpu,
      measures.whole.uss,
      measures.whole.ownPss,
      measures.whole.pss,
      ...Object.values(measures.reference ?? {}),
    ]),
    faults.crashBack,
    faults.hangBack,
  ];
  // Flattened size by size, so all process rows of the first screen size come before those of the
  // second.
  const processMeasures = sizes.flatMap(({ measures }) => measures.perProcess.map(({ m }) => m));
  return [
    '## Latest run',
    '',
    run.description,
    `- Runs: ${run.runs}`,
    '',
    measureTable(headline),
    '',
    '### By process (the player with its watch against bare Chromium)',
    '',
    measureTable(processMeasures),
    '',
    weightTable(run.weight, pageJsCssTarget),
    '',
    '### Every run',
    '',
    spreadTable([...headline, ...processMeasures, starts.frameCold, starts.frameWarm]),
    '',
    ...sizes.flatMap(({ name, breakdown }) => [
      `### Where the memory and the idle CPU go at ${name} (the run with the median USS, each side)`,
      '',
      kindTable(breakdown),
      '',
    ]),
    definitions,
  ].join('\n');
}

/**
 * Shows one actual run per side instead of averages by kind, so that the rows of a side belong to
 * the same process tree at the same moment.
 */
function kindTable(breakdown: Record<Variant, Idle[]>): string {
  const rows: string[] = [
    `| Side | Process kind | Count | PSS | USS | Own PSS | CPU over ${idleMs / 1000} s |`,
    '|---|---|---:|---:|---:|---:|---:|',
  ];
  // The closing sentence reads ended by position: 0 is the player, 1 the player without its watch,
  // 2 bare Chromium. Reordering this list means reordering that sentence too.
  const sides: Variant[] = ['ours', 'plain', 'bare'];
  // Taken from the unsorted lists, so the figures stand in run order. Three runs with 0, 2 and 0
  // give "0, 2, 0"; a side without runs gives an empty text, shown as a dash.
  const ended = sides.map((side) => breakdown[side].map((run) => run.ended).join(', '));
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  for (const side of sides) {
    // Sorts a copy, because sort works in place and the caller's list has to stay in run order.
    const runs = [...breakdown[side]].sort((a, b) => a.uss - b.uss);
    // The lower middle, so that it is always a run that took place: three runs give index 1, two
    // give index 0. No runs give index -1 and therefore undefined.
    const run = runs[(runs.length - 1) >> 1];
    // A side without runs gets no rows, as happens to the watchless player at a size where it is
    // not measured.
    if (!run) continue;
    // Largest private memory first, so the kinds that matter most lead each side's rows.
    const usage = [...run.byKind].sort((a, b) => b[1].uss - a[1].uss);
    for (const [kind, { count, pss, uss, ownPss, cpu }] of usage) {
      rows.push(
        `| ${variantNames[side]} | ${kind} | ${count} | ${mb(pss)} | ${mb(uss)} | ${mb(ownPss)} | ${cpu.toFixed(3)} s |`,
      );
    }
  }
  // The empty line ends the Markdown table; without it the sentence would be taken for another
  // row.
  rows.push(
    '',
    `Processes that ended during the CPU window, by run: player ${ended[0] || '–'}; player without its watch ${ended[1] || '–'}; bare ${ended[2] || '–'}.`,
  );
  return rows.join('\n');
}

/**
 * Only the settling time and the idle window are filled in from constants. Other numbers, such as
 * the screen sizes and the 256 MB of the fault page, are plain text and do not follow the code.
 */
const definitions = `### How each figure is taken

- **The player runs through its launcher**, as \`npm start\` runs it: \`node
  launcher/commands/start.mjs\` in a home of its own (XDG_DATA_HOME, with the profile at
  \`tesvira-signage/profile\`), on the checkout's build, with CHROMIUM_PATH and DISPLAY set and no
  configuration file. The launcher prepares the profile, builds the command line
  (launcher/kiosk/chromium-args.mjs), spawns the browser and runs its watches, its X window keeper
  and its exports, as on a device. It is stopped as Ctrl+C stops it. Bare Chromium is spawned by
  the bench with the same command line less the two extension switches and
  --restore-last-session, on the page's address, in a profile prepared the same way. Nothing is
  attached to either browser: no debugging port or pipe. The screen is read from Xvfb's
  framebuffer file (-fbdir), about once a millisecond, at six points away from the middle (where
  the pointer is drawn).
- **Time zero** is the spawn of the browser process: the bench's own spawn of bare Chromium, and
  for the player the moment the bench sees the launcher's child with a profile on its command
  line (its children are read every millisecond). The launcher's own start before that is not
  counted; what it does after is.
- **Time to content**: until all six points show the play page's background. For the player that
  is the first frame in which the loading view is gone over the finished page, since the loading
  view is opaque and covers the whole screen. The play page is a small static page on 127.0.0.1,
  served by the bench with \`no-store\`. *Cold*: a profile folder the browser has never opened; for
  the player it holds only the extension's storage with the pairing (copied from a throw-away
  profile in which the service worker wrote it), so the extension is installed at this start.
  *Warm*: a profile opened once before, and then again for every run.
- **Play page's own first frame**: the play page's first requestAnimationFrame after its load
  event, reported by the page itself (timeOrigin + now).
- **Time to the first screen**: until all six points show the pairing screen's background, on a
  new profile. Bare Chromium opens a page served by the bench on 127.0.0.1 with the application
  page's own app.css, fonts and scripts (which stop where they would need the extension's APIs)
  and a small script that paints a screen in the same colours.
- **Memory**, ${settleMs / 1000} s after the play page came on screen (warm profile), after the
  blank-screen watch's first sample, at 1920×1080 and again on a 3840×2160 screen. The tree is the
  launcher's for the player (the launcher, the browser, every process below it, the native host
  among them) and the browser's for bare Chromium. *USS*: the sum of each process's private pages
  (Private_Clean + Private_Dirty of /proc/<pid>/smaps_rollup), which nothing else on the machine
  can deflate. *PSS*: the kernel's proportional share, which drops by however much of the
  browser's code other Chromium processes on the machine share at that moment. *The tree's own
  PSS* splits each present page (/proc/<pid>/pagemap) among the tree's processes only; its total
  is the tree's distinct pages.
- **Idle cost**: CPU time of the same tree over the ${idleMs / 1000} s that follow, with the player's
  timers running; the window holds one sample of the watch, as every minute of a playing kiosk
  does: the scheduler's run time of every thread (/proc/<pid>/task/<tid>/schedstat, read every
  0.5 s, so threads and processes that end keep their last reading), plus cutime + cstime from
  /proc/<pid>/stat for children reaped inside the tree, less what was already counted.
- **The player without its watch** (reference rows, 1920×1080 only): the same launcher on a
  browser stand-in that loads a copy of the build whose watch's screen capture fails at once
  (bench/no-watch.ts, bench/launcher.ts), on a warm profile of its own, run after each pair and
  compared with that pair's bare Chromium: what the player costs beside its watch.
- **By process**: the same runs' CPU and USS of the launcher, the native host, the browser
  process, the GPU process, the extension's renderer (the application page and the service
  worker) and the other renderers (the play page's, and the spare one that Chromium keeps ready),
  each against bare Chromium's.
- **Weight**: file sizes of dist/. "Before its first screen" are the files that the application
  page requested before its first contentful paint (resource timing, one headless run).
- **Fault → play page shown again** (the player only; bare Chromium does not recover): on the
  warm profile, the first play page served holds 256 MB in a colour of its own. Either its
  renderer (the one renderer of the tree that big) is killed with SIGKILL, or, 0.1 s after its
  first frame, it tells the bench and enters an endless loop. From the kill, or from the
  moment the bench heard it, until all six points show the normal play page again.
- **Pairs**: each pair's order alternates, player first, then bare Chromium first (ABBA), so
  neither side always runs right after the other; the machine's 1-minute load average as each
  pair began is in the "Every run" table. Pairs dropped because the bench ran short of time are
  said in the Runs column.
- Ratios are the player's median over bare Chromium's median. The machine may be shared
  with other work: CPU and disk contention hit both sides of a pair alike, which the ratios
  of interleaved pairs largely cancel, but not the absolute figures.`;
