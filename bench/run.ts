import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromiumVersion } from '../launcher/setup/find-chromium.mjs';
import { sampleEvery } from '../src/services/blank-screen-watch.js';
import { processTree } from '../test/support/process-table.js';
import { launch, type Running, type Side } from './browser.js';
import { now, sleep } from './clock.js';
import { type Display, hexColor, type Point, startDisplay } from './display.js';
import { extensionWithoutWatch } from './no-watch.js';
import {
  type Fault,
  faultColor,
  firstScreenColor,
  type PlayServer,
  playColor,
  startPlayServer,
  writeFirstPage,
} from './pages.js';
import { CpuMeter, processKind, pssBytes, treeOwnPss } from './procs.js';
import { newProfile, type PairedStorage, pairedStorage, removeProfile } from './profiles.js';
import {
  type Measure,
  measureTable,
  median,
  spreadTable,
  weightTable,
  writeResults,
} from './report.js';
import { measureWeight } from './weight.js';

const size = { width: 1920, height: 1080 };
// Fewer pairs for a quick look while working: BENCH_PAIRS=2 BENCH_IDLE_PAIRS=0 npm run bench.
const startPairs = Number(process.env.BENCH_PAIRS ?? 8);
const idlePairs = Number(process.env.BENCH_IDLE_PAIRS ?? 3);
const faultRuns = Number(process.env.BENCH_FAULT_RUNS ?? 2);
// Memory is read once the blank-screen watch has taken its first sample, whose read-back the
// GPU process keeps; the CPU window that follows holds the watch's cadence: one sample.
const settleMs = sampleEvery + 5000;
const idleMs = sampleEvery;
const crashLimitMs = 3000;
const hangLimitMs = 15_500;
const timeLimitMs = 40 * 60_000;

/** ABBA: the side that goes first alternates, so neither always starts after the other. */
export function pairOrder(pair: number): Side[] {
  return pair % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
}
const deviceToken = 'bench-device-0001';
const pageJsCssTarget = 250 * 1024;
// Away from the middle, where Xvfb draws its pointer, and from the pages' text.
const points: Point[] = [
  [100, 100],
  [1820, 100],
  [100, 980],
  [1820, 980],
  [480, 270],
  [1440, 810],
];

interface Context {
  chromium: string;
  extensionDir: string;
  work: string;
  display: Display;
  server: PlayServer;
  storage: PairedStorage;
  firstPage: string;
  current?: Running;
  runs: number;
}

async function start(
  ctx: Context,
  side: Side,
  profileDir: string,
  url: string,
  fault?: Fault,
  extensionDir = ctx.extensionDir,
) {
  // The last run's picture must be gone before this one starts.
  for (const deadline = now() + 3000; now() < deadline; ) {
    const shown = ctx.display.read(points);
    if (!shown.every((c) => c.r + c.g + c.b > 0)) break;
    await sleep(10);
  }
  ctx.server.reset();
  if (fault) ctx.server.failNext(fault);
  ctx.runs += 1;
  const running = await launch({
    side,
    chromium: ctx.chromium,
    extensionDir,
    profileDir,
    url,
    display: ctx.display.name,
    size,
    logFile: join(ctx.work, `${side}.log`),
  });
  ctx.current = running;
  return running;
}

async function stop(ctx: Context, running: Running) {
  await running.stop();
  ctx.current = undefined;
}

/** Launch → the play page on screen (every sample point in its colour), and its own first frame. */
async function toContent(ctx: Context, side: Side, profileDir: string, extensionDir?: string) {
  const url = ctx.server.playUrl(deviceToken);
  const running = await start(ctx, side, profileDir, url, undefined, extensionDir);
  const shown = await ctx.display.waitFor(points, hexColor(playColor), 20_000);
  const frame = shown === undefined ? undefined : await ctx.server.frameMark(3000);
  await stop(ctx, running);
  return {
    screen: shown === undefined ? undefined : shown - running.launchedAt,
    frame: frame === undefined ? undefined : frame - running.launchedAt,
  };
}

/**
 * The play page fails once (its renderer killed, or a script that never yields) → the play page
 * on screen again, as the web view's watch brings it back by itself.
 */
async function faultToContent(ctx: Context, fault: Fault, profileDir: string) {
  const running = await start(ctx, 'ours', profileDir, ctx.server.playUrl(deviceToken), fault);
  try {
    if ((await ctx.display.waitFor(points, hexColor(faultColor), 20_000)) === undefined) return;
    let faultAt: number | undefined;
    if (fault === 'crash') {
      const renderer = largestRenderer(running.pid);
      if (renderer === undefined) return;
      process.kill(renderer, 'SIGKILL');
      faultAt = now();
    } else {
      faultAt = await ctx.server.faultMark(5000);
    }
    if (faultAt === undefined) return;
    const shown = await ctx.display.waitFor(points, hexColor(playColor), 45_000);
    return shown === undefined ? undefined : shown - faultAt;
  } finally {
    await stop(ctx, running);
  }
}

/** The failing page's renderer: the one that holds its 256 MB. */
function largestRenderer(root: number): number | undefined {
  const renderers = processTree(root)
    .map((p) => p.pid)
    .filter((pid) => processKind(pid) === 'renderer')
    .map((pid) => ({ pid, bytes: pssBytes(pid) }))
    .sort((a, b) => b.bytes - a.bytes);
  const [first] = renderers;
  return first && first.bytes > 200 * 2 ** 20 ? first.pid : undefined;
}

/** Launch → the first screen on screen: the pairing screen, or bare Chromium's first page. */
async function toFirstScreen(ctx: Context, side: Side, profileDir: string) {
  const running = await start(ctx, side, profileDir, ctx.firstPage);
  const shown = await ctx.display.waitFor(points, hexColor(firstScreenColor), 20_000);
  await stop(ctx, running);
  return shown === undefined ? undefined : shown - running.launchedAt;
}

interface Idle {
  pss: number;
  ownPss: number;
  cpu: number;
  /** Processes of the tree that ended during the CPU window. */
  ended: number;
  /** PSS, the tree's own PSS and CPU seconds by process kind. */
  byKind: Map<string, Usage>;
}

interface Usage {
  count: number;
  pss: number;
  ownPss: number;
  cpu: number;
}

/**
 * On the play page: PSS once the watch's first sample is taken, then CPU seconds over the next
 * minute, which holds the next sample. `extensionDir` picks the player without its watch.
 */
async function idle(
  ctx: Context,
  side: Side,
  profileDir: string,
  extensionDir?: string,
): Promise<Idle | undefined> {
  const url = ctx.server.playUrl(deviceToken);
  const running = await start(ctx, side, profileDir, url, undefined, extensionDir);
  try {
    const shown = await ctx.display.waitFor(points, hexColor(playColor), 20_000);
    if (shown === undefined) return undefined;
    await sleep(shown + settleMs - now());
    const byKind = new Map<string, Usage>();
    const entry = (kind: string) => byKind.get(kind) ?? { count: 0, pss: 0, ownPss: 0, cpu: 0 };
    const pids = processTree(running.pid).map((p) => p.pid);
    const own = treeOwnPss(pids);
    let pss = 0;
    let ownPss = 0;
    for (const pid of pids) {
      const kind = processKind(pid);
      const bytes = pssBytes(pid);
      const ownBytes = own.get(pid) ?? 0;
      pss += bytes;
      ownPss += ownBytes;
      const e = entry(kind);
      byKind.set(kind, {
        count: e.count + 1,
        pss: e.pss + bytes,
        ownPss: e.ownPss + ownBytes,
        cpu: 0,
      });
    }
    const meter = new CpuMeter(running.pid);
    await sleep(idleMs);
    const cpu = meter.stop();
    for (const [kind, seconds] of cpu.byKind) byKind.set(kind, { ...entry(kind), cpu: seconds });
    return { pss, ownPss, cpu: cpu.seconds, ended: cpu.ended, byKind };
  } finally {
    await stop(ctx, running);
  }
}

function measure(name: string, unit: Measure['unit'], target?: number, limit?: number): Measure {
  return {
    name,
    unit,
    target,
    limit,
    values: { ours: [], bare: [] },
    failures: { ours: 0, bare: 0 },
    dropped: 0,
  };
}

// A failed run stays in its place as NaN, so that each pair's two runs keep the same index.
function record(m: Measure, side: Side, value: number | undefined) {
  if (value === undefined) m.failures[side] += 1;
  m.values[side].push(value ?? Number.NaN);
}

async function machine(chromium: string): Promise<string> {
  const os = await readFile('/etc/os-release', 'utf8').catch(() => '');
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(os)?.[1] ?? 'Linux';
  const cpu = cpus();
  return [
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB RAM`,
    `- System: ${pretty}, Linux ${release()}; load average at start ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' / ')}`,
    `- Browser: ${chromiumVersion(chromium) ?? chromium}; Node ${process.version}`,
    `- Display: Xvfb ${size.width}×${size.height}×24, no window manager`,
  ].join('\n');
}

export async function runBench(options: {
  chromium: string;
  extensionDir: string;
  resultsFile: string;
}) {
  const startedAt = now();
  const work = await mkdtemp(join(tmpdir(), 'signage-bench-'));
  // A copy of its own: a build made by someone else while the bench runs changes nothing here.
  const extensionDir = join(work, 'extension');
  await cp(options.extensionDir, extensionDir, { recursive: true });
  const display = await startDisplay(size.width, size.height).catch(async (error) => {
    await rm(work, { recursive: true, force: true });
    throw error;
  });
  const server = await startPlayServer().catch(async (error) => {
    await display.close();
    await rm(work, { recursive: true, force: true });
    throw error;
  });
  const ctx: Context = {
    ...options,
    extensionDir,
    work,
    display,
    server,
    storage: undefined as unknown as PairedStorage,
    firstPage: '',
    runs: 0,
  };
  const cleanUp = async () => {
    await ctx.current?.stop();
    await display.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  };
  // The bench ends by itself, whatever hangs.
  const watchdog = setTimeout(() => {
    console.error('The bench ran out of time; stopping.');
    void cleanUp().finally(() => process.exit(1));
  }, timeLimitMs);
  // Stopped by hand, it still takes its Xvfb and browser with it.
  const interrupted = (signal: NodeJS.Signals) => {
    console.error(`The bench was stopped (${signal}).`);
    void cleanUp().finally(() => process.exit(1));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const progress = (line: string) =>
    console.log(`[${((now() - startedAt) / 1000).toFixed(0).padStart(3)} s] ${line}`);

  try {
    const description = await machine(options.chromium);
    progress(`display ${display.name}, play page ${server.playUrl(deviceToken)}`);
    ctx.storage = await pairedStorage(
      { chromium: options.chromium, extensionDir, workDir: work },
      { 'signage.device_token': deviceToken, 'signage.server_url': server.url },
    );
    await writeFirstPage(extensionDir, join(work, 'first-page'));
    ctx.firstPage = server.serveFirstPage(join(work, 'first-page'));

    const contentCold = measure('Time to content, cold (new profile)', 'ms', 1.2);
    const contentWarm = measure('Time to content, warm (paired profile)', 'ms', 1.15);
    const frameCold = measure('Play page’s own first frame, cold', 'ms');
    const frameWarm = measure('Play page’s own first frame, warm', 'ms');
    const firstScreen = measure('Time to the first screen, cold', 'ms');
    const after = `${settleMs / 1000} s, after the first screen sample`;
    const memory = measure(`Memory: PSS of the process tree at ${after}`, 'MB');
    const ownMemory = measure(`Memory: the tree’s own PSS at ${after}`, 'MB', 1.08);
    const cpu = measure(
      `Idle cost: CPU over ${idleMs / 1000} s on the play page (one sample)`,
      's',
      2,
    );
    // The same, for the player without its watch, against the same pairs' bare Chromium.
    const plain = ' (reference: the player without its watch)';
    const memoryPlain = measure(`${memory.name}${plain}`, 'MB');
    const ownMemoryPlain = measure(`${ownMemory.name}${plain}`, 'MB');
    const cpuPlain = measure(`${cpu.name}${plain}`, 's');
    const perProcess = processRows.flatMap(({ kind, label }) => [
      { kind, what: 'cpu' as const, m: measure(`Idle CPU over ${idleMs / 1000} s: ${label}`, 's') },
      {
        kind,
        what: 'ownPss' as const,
        m: measure(`Own PSS at ${settleMs / 1000} s: ${label}`, 'MB'),
      },
    ]);
    const crashBack = measure(
      'Fault → play page shown again: its renderer killed',
      'ms',
      undefined,
      crashLimitMs,
    );
    const hangBack = measure(
      'Fault → play page shown again: an endless script',
      'ms',
      undefined,
      hangLimitMs,
    );
    const breakdown: Record<Variant, Idle[]> = { ours: [], bare: [], plain: [] };

    // Warm profiles: each opened once, unmeasured, as a device that has run before.
    const warm: Record<Side, string> = {
      ours: await newProfile(work, ctx.storage),
      bare: await newProfile(work),
    };
    for (const side of pairOrder(0)) await toContent(ctx, side, warm[side]);
    const plainDir = await extensionWithoutWatch(extensionDir, join(work, 'no-watch'));
    const warmPlain = await newProfile(work, ctx.storage);
    await toContent(ctx, 'ours', warmPlain, plainDir);
    progress('warm profiles ready');

    for (let pair = 0; pair < startPairs; pair += 1) {
      for (const side of pairOrder(pair)) {
        const profile = await newProfile(work, side === 'ours' ? ctx.storage : undefined);
        const result = await toContent(ctx, side, profile);
        await removeProfile(profile);
        record(contentCold, side, result.screen);
        record(frameCold, side, result.frame);
      }
    }
    progress(
      `time to content, cold: ${median(contentCold.values.ours).toFixed(0)} / ${median(contentCold.values.bare).toFixed(0)} ms`,
    );

    for (let pair = 0; pair < startPairs; pair += 1) {
      for (const side of pairOrder(pair)) {
        const result = await toContent(ctx, side, warm[side]);
        record(contentWarm, side, result.screen);
        record(frameWarm, side, result.frame);
      }
    }
    progress(
      `time to content, warm: ${median(contentWarm.values.ours).toFixed(0)} / ${median(contentWarm.values.bare).toFixed(0)} ms`,
    );

    for (let pair = 0; pair < startPairs; pair += 1) {
      for (const side of pairOrder(pair)) {
        const profile = await newProfile(work);
        record(firstScreen, side, await toFirstScreen(ctx, side, profile));
        await removeProfile(profile);
      }
    }
    progress(
      `time to the first screen: ${median(firstScreen.values.ours).toFixed(0)} / ${median(firstScreen.values.bare).toFixed(0)} ms`,
    );

    for (let run = 0; run < faultRuns; run += 1) {
      record(crashBack, 'ours', await faultToContent(ctx, 'crash', warm.ours));
      record(hangBack, 'ours', await faultToContent(ctx, 'hang', warm.ours));
    }
    progress(
      `fault to the play page again: ${median(crashBack.values.ours).toFixed(0)} ms (renderer killed), ${median(hangBack.values.ours).toFixed(0)} ms (endless script)`,
    );

    const idleRunMs = settleMs + idleMs + 5000;
    const idleMeasures = [memory, ownMemory, cpu, memoryPlain, ownMemoryPlain, cpuPlain];
    for (let pair = 0; pair < idlePairs; pair += 1) {
      // Dropped pairs are said in the table: fewer pairs make the ratio less sure.
      if (now() - startedAt + 3 * idleRunMs > timeLimitMs - 60_000) {
        for (const m of [...idleMeasures, ...perProcess.map((row) => row.m)]) {
          m.dropped = idlePairs - pair;
        }
        progress(`memory and idle: ${idlePairs - pair} of ${idlePairs} pairs dropped for time`);
        break;
      }
      for (const side of pairOrder(pair)) {
        const result = await idle(ctx, side, warm[side]);
        record(memory, side, result?.pss);
        record(ownMemory, side, result?.ownPss);
        record(cpu, side, result?.cpu);
        for (const { kind, what, m } of perProcess)
          record(m, side, result?.byKind.get(kind)?.[what]);
        if (result) breakdown[side].push(result);
        if (side === 'bare') {
          record(memoryPlain, 'bare', result?.pss);
          record(ownMemoryPlain, 'bare', result?.ownPss);
          record(cpuPlain, 'bare', result?.cpu);
        }
      }
      const plainRun = await idle(ctx, 'ours', warmPlain, plainDir);
      record(memoryPlain, 'ours', plainRun?.pss);
      record(ownMemoryPlain, 'ours', plainRun?.ownPss);
      record(cpuPlain, 'ours', plainRun?.cpu);
      if (plainRun) breakdown.plain.push(plainRun);
      progress(`memory and idle, pair ${pair + 1} of ${idlePairs}`);
    }

    const weight = await measureWeight({
      chromium: options.chromium,
      extensionDir,
      workDir: work,
    });
    progress('weight measured');

    const measures = [
      contentCold,
      contentWarm,
      firstScreen,
      memory,
      ownMemory,
      cpu,
      memoryPlain,
      ownMemoryPlain,
      cpuPlain,
      crashBack,
      hangBack,
    ];
    const processMeasures = perProcess.map((row) => row.m);
    const section = [
      `## Latest run`,
      '',
      description,
      `- Runs: ${ctx.runs} browser starts, player and bare Chromium in pairs whose order alternates (ABBA); ${((now() - startedAt) / 1000).toFixed(0)} s in all; load average at end ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')}`,
      '',
      measureTable(measures),
      '',
      '### By process (the player with its watch against bare Chromium)',
      '',
      measureTable(processMeasures),
      '',
      weightTable(weight, pageJsCssTarget),
      '',
      '### Every run',
      '',
      spreadTable([...measures, ...processMeasures, frameCold, frameWarm]),
      '',
      '### Where the memory and the idle CPU go (the run with the median own PSS, each side)',
      '',
      kindTable(breakdown),
      '',
      definitions,
    ].join('\n');
    console.log(`\n${measureTable(measures)}\n\n${weightTable(weight, pageJsCssTarget)}\n`);
    await writeResults(options.resultsFile, section);
    console.log(`Written to ${options.resultsFile}`);
  } finally {
    clearTimeout(watchdog);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await cleanUp();
  }
}

type Variant = Side | 'plain';
const variantNames: Record<Variant, string> = {
  ours: 'Player',
  plain: 'Player without its watch',
  bare: 'Bare',
};

/** The processes given a row of their own; a bare page's renderer is the play renderer's peer. */
const processRows = [
  { kind: 'browser', label: 'browser process' },
  { kind: 'gpu-process', label: 'GPU process' },
  { kind: 'renderer (extension)', label: 'extension renderer (application page and worker)' },
  { kind: 'renderer', label: 'play page renderers (with the spare one)' },
];

function kindTable(breakdown: Record<Variant, Idle[]>): string {
  const rows: string[] = [
    `| Side | Process kind | Count | PSS | Own PSS | CPU over ${idleMs / 1000} s |`,
    '|---|---|---:|---:|---:|---:|',
  ];
  const sides: Variant[] = ['ours', 'plain', 'bare'];
  const ended = sides.map((side) => breakdown[side].map((run) => run.ended).join(', '));
  for (const side of sides) {
    const runs = [...breakdown[side]].sort((a, b) => a.ownPss - b.ownPss);
    const run = runs[(runs.length - 1) >> 1];
    if (!run) continue;
    const usage = [...run.byKind].sort((a, b) => b[1].ownPss - a[1].ownPss);
    for (const [kind, { count, pss, ownPss, cpu }] of usage) {
      const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
      rows.push(
        `| ${variantNames[side]} | ${kind} | ${count} | ${mb(pss)} | ${mb(ownPss)} | ${cpu.toFixed(3)} s |`,
      );
    }
  }
  rows.push(
    '',
    `Processes that ended during the CPU window, by run: player ${ended[0] || '–'}; player without its watch ${ended[1] || '–'}; bare ${ended[2] || '–'}.`,
  );
  return rows.join('\n');
}

const definitions = `### How each figure is taken

- Both browsers run under the same Xvfb screen with the launcher's own command line
  (launcher/kiosk/chromium-args.mjs), and the profile prepared as the launcher does before each
  start; bare Chromium drops the two extension switches and --restore-last-session and opens
  the page's address instead of the application page. Nothing is attached to either browser: no
  debugging port or pipe. The screen is read from Xvfb's framebuffer file (-fbdir), about once a
  millisecond, at six points away from the middle (where the pointer is drawn).
- Time zero is the spawn of the browser process.
- **Time to content**: until all six points show the play page's background. For the player that
  is the first frame in which the loading view is gone over the finished page, since the loading
  view is opaque and covers the whole screen. The play page is a small static page on 127.0.0.1,
  served by the bench with \`no-store\`. *Cold*: a profile folder the browser has never opened; for
  the player it holds only the extension's storage with the pairing (copied from a throw-away
  profile in which the service worker wrote it), so the extension is installed at this start.
  *Warm*: a profile opened once before, and then again for every run.
- **Play page's own first frame**: the play page's first requestAnimationFrame after its load
  event, reported by the page itself (timeOrigin + now). For the player, the gap to the time
  to content is the loading view's removal.
- **Time to the first screen**: until all six points show the pairing screen's background, on a
  new profile. Bare Chromium opens a page served by the bench on 127.0.0.1 with the application
  page's own app.css, fonts and scripts (which stop where they would need the extension's APIs)
  and a small script that paints a screen in the same colours.
- **Memory**: the sum of Pss from /proc/<pid>/smaps_rollup over the browser and every process
  below it, 65 s after the play page came on screen (warm profile): after the blank-screen
  watch's first sample, whose frame read-back the GPU process keeps from then on. The kernel splits a shared
  page among every process that maps it, other programs included, so on a machine where other
  Chromium processes run (tests, say) this figure drops by however much of the browser's code
  they share at that moment. *The tree's own PSS* does not: from /proc/<pid>/pagemap it splits
  each present page among the tree's processes only; its total is the tree's distinct pages.
- **Idle cost**: CPU time of the same tree over the 60 s that follow, with the player's timers
  running; the window holds one sample of the watch, as every minute of a playing kiosk does: the scheduler's run time of every thread (/proc/<pid>/task/<tid>/schedstat, read
  every 0.5 s, so threads and processes that end keep their last reading), plus cutime + cstime
  from /proc/<pid>/stat for children reaped inside the tree, less what was already counted.
- **The player without its watch** (reference rows): the same build with the watch's screen
  capture made to fail at once (bench/no-watch.ts), on a warm profile of its own, run after each
  pair and compared with that pair's bare Chromium: what the player costs beside its watch.
- **By process**: the same runs' CPU and own PSS of the browser process, the GPU process, the
  extension's renderer (the application page and the service worker) and the other renderers
  (the play page's, and the spare one that Chromium keeps ready), each against bare Chromium's.
- **Weight**: file sizes of dist/. "Before its first screen" are the files that the application
  page requested before its first contentful paint (resource timing, one headless run).
- **Fault → play page shown again** (the player only; bare Chromium does not recover): on the
  warm profile, the first play page served holds 256 MB in a colour of its own. Either its
  renderer (the one renderer of the tree that big) is killed with SIGKILL, or, 0.1 s after its
  first frame, it tells the bench and enters an endless loop. From the kill, or from the
  moment the bench heard it, until all six points show the normal play page again.
- Each pair's order alternates: player first, then bare Chromium first (ABBA), so neither
  side always runs right after the other. Pairs dropped because the bench ran short of time
  are said in the Runs column.
- Ratios are the player's median over bare Chromium's median. The machine may be shared
  with other work: CPU and disk contention hit both sides of a pair alike, which the ratios
  of interleaved pairs largely cancel, but not the absolute figures.`;
