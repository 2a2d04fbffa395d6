/*
 * Runs the whole benchmark, player against bare Chromium, and writes its results. runBench
 * prepares a work folder, a page server, a display and warm profiles, then takes the start, fault
 * and idle phases one after another, all sharing one Context. The phases record into Measure
 * objects, which resultsSection finally turns into text. Order matters: the warm profiles must
 * have been opened before a phase uses them, and the larger display must replace the first before
 * the second idle phase. Resources owns what has to be closed or deleted, whether the run
 * finishes, fails, is interrupted or takes too long.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromiumVersion } from '../launcher/setup/find-chromium.mjs';
import type { Running, Side } from './browser.js';
import { now } from './clock.js';
import { type Context, deviceToken } from './context.js';
import { type Display, startDisplay } from './display.js';
import { faultToContent } from './faults.js';
import { type Idle, idle, idleMs, settleMs } from './idle.js';
import { swappedExtension } from './launcher.js';
import { extensionWithoutWatch } from './no-watch.js';
import { type PlayServer, startPlayServer, writeFirstPage } from './pages.js';
import { newProfile, pairedStorage, removeProfile } from './profiles.js';
import { type Measure, measure, median, record, writeResults } from './report.js';
import { resultsSection, type Sizes, type Variant } from './results-text.js';
import { toContent, toFirstScreen } from './start-up.js';
import { measureWeight } from './weight.js';

type Size = { width: number; height: number };
/**
 * Also the dividing line for targets: a size wider than this gets the looser ones in idleMeasures.
 */
const fullHd: Size = { width: 1920, height: 1080 };
const uhd: Size = { width: 3840, height: 2160 };
// Fewer pairs for a quick look while working: BENCH_PAIRS=2 BENCH_IDLE_PAIRS=0 npm run bench.
const startPairs = Number(process.env.BENCH_PAIRS ?? 8);
/**
 * With 0 the idle loop is not entered and the tables show dashes. Text that is not a number
 * becomes NaN, and as pair < NaN is false, it has the same effect.
 */
const idlePairs = Number(process.env.BENCH_IDLE_PAIRS ?? 3);
/**
 * A pair at this size means two runs, as the watchless player is left out; at Full HD it means
 * three.
 */
const uhdIdlePairs = Number(process.env.BENCH_4K_IDLE_PAIRS ?? 2);
/**
 * Each of these does one crash and one hang, on the player only.
 */
const faultRuns = Number(process.env.BENCH_FAULT_RUNS ?? 2);
/**
 * Limits hold for every run, not for the median: one run of 1,250 ms among faster ones already
 * misses this one.
 */
const crashLimitMs = 1200;
const hangLimitMs = 15_500;
/**
 * Used twice: idlePhase drops pairs when too little of it is left, and the watchdog ends the whole
 * run once it is used up.
 */
const timeLimitMs = 50 * 60_000;

/** ABBA: the side that goes first alternates, so neither always starts after the other. */
export function pairOrder(pair: number): Side[] {
  // Pairs 0 and 1 together give ours, bare, bare, ours.
  return pair % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
}

const load = () => loadavg()[0]!;
const sizeName = ({ width, height }: Size) => `${width}×${height}`;

/** What the idle phase measures at one screen size: the whole tree, then each process kind. */
function idleMeasures(size: Size, withReference: boolean) {
  const at = `${sizeName(size)}, ${settleMs / 1000} s in, after the first screen sample`;
  const whole = {
    pss: measure(`Memory: PSS of the process tree, ${at}`, 'MB'),
    ownPss: measure(`Memory: the tree’s own PSS, ${at}`, 'MB'),
    uss: measure(
      `Memory: USS of the whole tree, ${at}`,
      'MB',
      size.width > fullHd.width ? 1.3 : 1.25,
    ),
    cpu: measure(
      `Idle cost: CPU of the whole kiosk over ${idleMs / 1000} s on the play page, ${sizeName(size)} (one sample)`,
      's',
      size.width > fullHd.width ? 3 : 2.5,
    ),
  };
  // Reference rows reuse the full name of the row they belong to, so the two can be matched in the
  // tables. They have no target.
  const plain = ' (reference: the player without its watch)';
  // Undefined, not empty, when there is no watchless run: idlePhase tests for it before it starts
  // the extra browser.
  const reference = withReference
    ? {
        ownPss: measure(`${whole.ownPss.name}${plain}`, 'MB'),
        uss: measure(`${whole.uss.name}${plain}`, 'MB'),
        cpu: measure(`${whole.cpu.name}${plain}`, 's'),
      }
    : undefined;
  // Two measures for each kind, CPU then USS. The kind and what fields tell idlePhase which figure
  // of a run belongs in which measure.
  const perProcess = processRows.flatMap(({ kind, label }) => [
    {
      kind,
      what: 'cpu' as const,
      m: measure(`Idle CPU over ${idleMs / 1000} s, ${sizeName(size)}: ${label}`, 's'),
    },
    { kind, what: 'uss' as const, m: measure(`USS, ${sizeName(size)}: ${label}`, 'MB') },
  ]);
  return { whole, reference, perProcess };
}

/** The processes given a row of their own; a bare page's renderer is the play renderer's peer. */
export const processRows = [
  { kind: 'launcher', label: 'launcher' },
  { kind: 'native host', label: 'native host' },
  { kind: 'browser', label: 'browser process' },
  { kind: 'gpu-process', label: 'GPU process' },
  { kind: 'renderer (extension)', label: 'extension renderer (application page and worker)' },
  { kind: 'renderer', label: 'play page renderers (with the spare one)' },
];

/**
 * Three loops, one for each kind of start. Cold starts get a new profile for every run and delete
 * it afterwards; warm starts reuse the two given profiles. One call of toContent yields both the
 * screen time and the page's own frame time.
 */
async function startPhase(ctx: Context, warm: Record<Side, string>) {
  // The target is the highest allowed ratio of medians: 600 ms against 500 ms is 1.2 and still
  // meets it.
  const contentCold = measure('Time to content, cold (new profile)', 'ms', 1.2);
  const contentWarm = measure('Time to content, warm (paired profile)', 'ms', 1.15);
  const frameCold = measure('Play page’s own first frame, cold', 'ms');
  const frameWarm = measure('Play page’s own first frame, warm', 'ms');
  const firstScreen = measure('Time to the first screen, cold', 'ms');
  for (let pair = 0; pair < startPairs; pair += 1) {
    // Read once before the pair's first browser starts, so loads[i] belongs to entry i of both
    // sides.
    contentCold.loads.push(load());
    for (const side of pairOrder(pair)) {
      // Only the player needs the pairing; bare Chromium starts from an empty folder.
      const profile = await newProfile(ctx.work, side === 'ours' ? ctx.storage : undefined);
      const result = await toContent(ctx, side, profile);
      // If toContent throws, this is skipped, but the profile lies inside the work folder, which
      // is deleted at the end.
      await removeProfile(profile);
      record(contentCold, side, result.screen);
      record(frameCold, side, result.frame);
    }
  }
  for (let pair = 0; pair < startPairs; pair += 1) {
    contentWarm.loads.push(load());
    for (const side of pairOrder(pair)) {
      const result = await toContent(ctx, side, warm[side]);
      record(contentWarm, side, result.screen);
      record(frameWarm, side, result.frame);
    }
  }
  for (let pair = 0; pair < startPairs; pair += 1) {
    firstScreen.loads.push(load());
    for (const side of pairOrder(pair)) {
      // No storage for either side: without a pairing the player comes up on its pairing screen,
      // which is the screen timed here.
      const profile = await newProfile(ctx.work);
      record(firstScreen, side, await toFirstScreen(ctx, side, profile));
      await removeProfile(profile);
    }
  }
  // The frame times come from the same runs, so they share the very same loads array.
  frameCold.loads = contentCold.loads;
  frameWarm.loads = contentWarm.loads;
  return { contentCold, contentWarm, firstScreen, frameCold, frameWarm };
}

/**
 * Bare Chromium is not run here, so its lists stay empty. The limit is passed as the fourth
 * argument with no target before it, since there is nothing to form a ratio with.
 */
async function faultPhase(ctx: Context, profile: string) {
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
  for (let run = 0; run < faultRuns; run += 1) {
    record(crashBack, 'ours', await faultToContent(ctx, 'crash', profile));
    record(hangBack, 'ours', await faultToContent(ctx, 'hang', profile));
  }
  return { crashBack, hangBack };
}

async function idlePhase(
  ctx: Context,
  size: Size,
  pairs: number,
  warm: Record<Side, string>,
  reference: { chromium: string; profile: string } | undefined,
  timeLeft: () => number,
) {
  const measures = idleMeasures(size, reference !== undefined);
  // Full results of the successful runs, for the tables by process kind. Failed runs are missing
  // here, whereas the measures keep them as NaN.
  const breakdown: Record<Variant, Idle[]> = { ours: [], bare: [], plain: [] };
  // Time reckoned for one run, with 10 s on top of the two waits for what surrounds them.
  const runMs = settleMs + idleMs + 10_000;
  // One flat list, so that the loads and the dropped pairs reach every measure of this size.
  const all = [
    ...Object.values(measures.whole),
    ...Object.values(measures.reference ?? {}),
    ...measures.perProcess.map((row) => row.m),
  ];
  for (let pair = 0; pair < pairs; pair += 1) {
    // Dropped pairs are said in the table: fewer pairs make the ratio less sure.
    if (timeLeft() < (reference ? 3 : 2) * runMs + 60_000) {
      // The current pair counts as dropped too: stopping at pair 1 of 3 gives 3 - 1 = 2.
      for (const m of all) m.dropped = pairs - pair;
      break;
    }
    // Comes after the time check, so a dropped pair leaves no load without values beside it.
    for (const m of all) m.loads.push(load());
    // Kept beyond the inner loop, because the watchless run below is compared with the bare run of
    // this same pair, whichever side went first.
    let bare: Idle | undefined;
    for (const side of pairOrder(pair)) {
      const result = await idle(ctx, side, warm[side]);
      // A failed run leaves result undefined, so each figure is recorded as undefined and the pair
      // keeps its place.
      for (const key of ['pss', 'ownPss', 'uss', 'cpu'] as const)
        record(measures.whole[key], side, result?.[key]);
      // A kind that has no entry in byKind also reads as undefined, which keeps one value per side
      // and pair in every row.
      for (const { kind, what, m } of measures.perProcess)
        record(m, side, result?.byKind.get(kind)?.[what]);
      if (result) breakdown[side].push(result);
      if (side === 'bare') bare = result;
    }
    // Both exist or neither does; the second test is there for the type checker.
    if (reference && measures.reference) {
      const plainRun = await idle(ctx, 'ours', reference.profile, reference.chromium);
      for (const key of ['ownPss', 'uss', 'cpu'] as const) {
        record(measures.reference[key], 'ours', plainRun?.[key]);
        // The pair's bare figure is recorded a second time here, which makes the reference row's
        // ratio the watchless player over bare Chromium.
        record(measures.reference[key], 'bare', bare?.[key]);
      }
      if (plainRun) breakdown.plain.push(plainRun);
    }
  }
  return { measures, breakdown };
}

/**
 * Called before the bench starts a browser or a display, so the load average it reports is the
 * machine's own.
 */
async function machine(chromium: string): Promise<string> {
  // An unreadable file counts as empty; the pattern then finds nothing and the system is called
  // just Linux.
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
    `- Displays: Xvfb ${sizeName(fullHd)}×24 and ${sizeName(uhd)}×24, no window manager`,
  ].join('\n');
}

/** The bench's own resources, each released whatever ends the run. */
class Resources {
  private display?: Display;
  private server?: PlayServer;
  /**
   * A function, since the running browser changes from run to run. It is unset until the context
   * exists, hence the optional call in release.
   */
  current?: () => Running | undefined;
  constructor(readonly work: string) {}
  async newDisplay(size: Size) {
    await this.display?.close();
    // Cleared before the new start, so that if startDisplay fails, release does not close the old
    // display a second time.
    this.display = undefined;
    this.display = await startDisplay(size.width, size.height);
    return this.display;
  }
  async newServer() {
    this.server = await startPlayServer();
    return this.server;
  }
  /**
   * Goes from user to used: the browser first, as it draws on the display, loads from the server
   * and keeps its profile in the work folder.
   */
  async release() {
    await this.current?.()?.stop();
    await this.display?.close();
    await this.server?.close();
    await rm(this.work, { recursive: true, force: true });
  }
}

/**
 * The results file is written only after all phases have succeeded, so a run that fails or is
 * stopped before then leaves it as it was.
 */
export async function runBench(options: {
  chromium: string;
  extensionDir: string;
  resultsFile: string;
}) {
  const startedAt = now();
  const timeLeft = () => timeLimitMs - (now() - startedAt);
  const resources = new Resources(await mkdtemp(join(tmpdir(), 'signage-bench-')));
  const { work } = resources;
  // The end, whatever hangs or whoever stops it: its Xvfb and browser go with it.
  const abandon = (why: string) => {
    console.error(why);
    // Nothing awaits this, so it ends the process itself, with code 1 even when the release fails.
    // The exit is needed because the interrupted phase would otherwise carry on.
    void resources.release().finally(() => process.exit(1));
  };
  const watchdog = setTimeout(() => abandon('The bench ran out of time; stopping.'), timeLimitMs);
  const interrupted = (signal: NodeJS.Signals) => abandon(`The bench was stopped (${signal}).`);
  // Listening replaces Node's default of ending at once, which gives release its time. As the
  // handler runs once, a second signal of the same kind ends the process at once unless something
  // else listens for it.
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const progress = (line: string) =>
    console.log(`[${((now() - startedAt) / 1000).toFixed(0).padStart(4)} s] ${line}`);

  try {
    const description = await machine(options.chromium);
    // A copy for the bench's own use (the seed, the first page, the watchless build); the
    // player runs the checkout's build through its launcher, as `npm start` does.
    const extensionDir = join(work, 'extension');
    await cp(options.extensionDir, extensionDir, { recursive: true });
    // Has to come before the context, because the server's address is part of the pairing stored
    // in the profiles.
    const server = await resources.newServer();
    // The copied extensionDir stands after the spread on purpose: it overrides the caller's folder
    // of the same name. firstPage stays empty until the page has been written and served below.
    const ctx: Context = {
      ...options,
      extensionDir,
      work,
      display: await resources.newDisplay(fullHd),
      server,
      storage: await pairedStorage(
        { chromium: options.chromium, extensionDir, workDir: work },
        { 'signage.device_token': deviceToken, 'signage.server_url': server.url },
      ),
      firstPage: '',
      runs: 0,
    };
    // Reads ctx.current at the time of the call, so release stops whichever browser is running
    // then.
    resources.current = () => ctx.current;
    // Writes the folder that the next line serves, so the two cannot change places.
    await writeFirstPage(extensionDir, join(work, 'first-page'));
    ctx.firstPage = server.serveFirstPage(join(work, 'first-page'));
    progress(`display ${ctx.display.name}, play page ${server.playUrl(deviceToken)}`);

    // Warm profiles: each opened once, unmeasured, as a device that has run before.
    const warm: Record<Side, string> = {
      ours: await newProfile(work, ctx.storage),
      bare: await newProfile(work),
    };
    for (const side of pairOrder(0)) await toContent(ctx, side, warm[side]);
    const reference = {
      chromium: await swappedExtension(
        options.chromium,
        await extensionWithoutWatch(extensionDir, join(work, 'no-watch')),
        join(work, 'chromium-without-watch'),
      ),
      profile: await newProfile(work, ctx.storage),
    };
    // Opened once as well, so that the reference starts from a warm profile like the two sides it
    // stands beside.
    await toContent(ctx, 'ours', reference.profile, reference.chromium);
    progress('warm profiles ready');

    const starts = await startPhase(ctx, warm);
    // Prints the two medians side by side, player first, not their quotient: "600 / 500 ms".
    const ratio = (m: Measure) =>
      `${median(m.values.ours).toFixed(0)} / ${median(m.values.bare).toFixed(0)} ms`;
    progress(
      `time to content ${ratio(starts.contentCold)} cold, ${ratio(starts.contentWarm)} warm; first screen ${ratio(starts.firstScreen)}`,
    );
    const faults = await faultPhase(ctx, warm.ours);
    progress(
      `fault to the play page again: ${median(faults.crashBack.values.ours).toFixed(0)} ms (renderer killed), ${median(faults.hangBack.values.ours).toFixed(0)} ms (endless script)`,
    );
    const idleFullHd = await idlePhase(ctx, fullHd, idlePairs, warm, reference, timeLeft);
    progress(`idle at ${sizeName(fullHd)} measured`);
    // Closes the Full HD display first, so no browser may still be running on it. Storing the new
    // one in ctx is what sends the following runs to the larger screen.
    ctx.display = await resources.newDisplay(uhd);
    // No reference at this size, so a pair needs time for two runs instead of three.
    const idleUhd = await idlePhase(ctx, uhd, uhdIdlePairs, warm, undefined, timeLeft);
    progress(`idle at ${sizeName(uhd)} measured`);
    const weight = await measureWeight({ chromium: options.chromium, extensionDir, workDir: work });

    // Each spread adds the measures and the breakdown that idlePhase returned beside the size's
    // name.
    const sizes: Sizes = [
      { name: sizeName(fullHd), ...idleFullHd },
      { name: sizeName(uhd), ...idleUhd },
    ];
    const section = resultsSection({
      description,
      runs: `${ctx.runs} browser starts, player and bare Chromium in pairs whose order alternates (ABBA); ${((now() - startedAt) / 1000).toFixed(0)} s in all; load average at end ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' / ')}`,
      starts,
      faults,
      sizes,
      weight,
    });
    await writeResults(options.resultsFile, section);
    console.log(`Written to ${options.resultsFile}`);
  } finally {
    // A pending timer would keep the process alive for the rest of the 50 minutes, and would then
    // end it with an error.
    clearTimeout(watchdog);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    // Reached on success and on failure alike; an error from a phase goes on to the caller
    // afterwards.
    await resources.release();
  }
}
