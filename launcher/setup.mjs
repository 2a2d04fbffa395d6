// @ts-check
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './paths.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies(root = projectRoot, log = console.log) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log('Installing dependencies (npm ci)...');
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

/**
 * @param {string} dir
 * @returns {number}
 */
function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

/**
 * Whether `outDir` is missing or older than anything that goes into it.
 * @param {string} outDir
 */
export function buildIsStale(outDir, root = projectRoot) {
  const stamp = join(outDir, '.build-stamp');
  if (!existsSync(stamp)) return true;
  const inputs = [
    newestChange(join(root, 'src')),
    statSync(join(root, 'scripts', 'build.mjs')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs,
  ];
  return Math.max(...inputs) > statSync(stamp).mtimeMs;
}

/**
 * Builds the extension when its folder is missing or stale.
 * @param {{ demo?: boolean, root?: string, log?: (line: string) => void }} [options]
 */
export function ensureBuild({ demo = false, root = projectRoot, log = console.log } = {}) {
  const outDir = join(root, demo ? 'dist-demo' : 'dist');
  if (buildIsStale(outDir, root)) {
    log('Building the extension...');
    execFileSync(
      process.execPath,
      [join(root, 'scripts', 'build.mjs'), ...(demo ? ['--demo'] : [])],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  }
  return outDir;
}
