#!/usr/bin/env node
// @ts-check
// `npm run bench`: the player, through its launcher, against bare Chromium, in turn, under Xvfb;
// writes bench/results.md. About 35 minutes; BENCH_PAIRS=2 BENCH_IDLE_PAIRS=0
// BENCH_4K_IDLE_PAIRS=0 BENCH_FAULT_RUNS=0 gives a quick look at the start-up figures. BENCH_DISPLAYS=120-129 picks the Xvfb display numbers it may use.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { parseOptions } from '../launcher/lib/parse-options.mjs';
import { ChromiumMissing, ensureChromium } from '../launcher/setup/find-chromium.mjs';
import { projectRoot } from '../launcher/setup/paths.mjs';
import { ensureBuild, ensureDependencies, SetupFailed } from '../launcher/setup/setup.mjs';

parseOptions({
  usage: `Usage: npm run bench
Runs the player, through its launcher, against bare Chromium in turn under Xvfb, at 1920×1080
and 3840×2160, and writes bench/results.md.
  --help   this text
BENCH_PAIRS (default 8), BENCH_IDLE_PAIRS (default 3), BENCH_4K_IDLE_PAIRS (default 2) and
BENCH_FAULT_RUNS (default 2) set the number of runs; BENCH_DISPLAYS (default 90-199) the Xvfb
display numbers it may use.`,
});

try {
  ensureDependencies();
  const extensionDir = ensureBuild();
  const chromium = ensureChromium();
  if (!hasXvfb() && process.getuid?.() === 0) {
    console.log("Xvfb was not found; installing Debian's xvfb package...");
    execFileSync('apt-get', ['install', '-y', '-qq', 'xvfb'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!hasXvfb()) {
    console.error('The bench needs Xvfb: sudo apt-get install xvfb');
    process.exit(1);
  }
  // tsx is a dependency: it can only be loaded once the install above has run.
  const { tsImport } = await import('tsx/esm/api');
  /** @type {typeof import('./run.js')} */
  const { runBench } = await tsImport('./run.ts', import.meta.url);
  await runBench({ chromium, extensionDir, resultsFile: join(projectRoot, 'bench', 'results.md') });
} catch (error) {
  if (error instanceof ChromiumMissing || error instanceof SetupFailed) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

function hasXvfb() {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
