// @ts-check
// What a start needs before the browser: the npm dependencies and a build of the extension.
// A kiosk starts at boot, often with no network yet, so a start never depends on it once the
// folder has been set up: installed dependencies are used as they are, and a build that fails
// leaves the last good one in place.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './paths.mjs';
import { SetupFailed } from './setup-failed.mjs';

export { SetupFailed };

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Installs the npm dependencies when there are none. Installed ones are never replaced on the
 * launcher's own: that needs the network. A lock file newer than them is said in one line.
 * @param {string} [root]
 * @param {(line: string) => void} [log]
 */
export function ensureDependencies(root = projectRoot, log = console.log) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed)) {
    if (statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
      log(
        'package-lock.json is newer than node_modules: starting with the dependencies installed (run `npm ci` while online to update them).',
      );
    }
    return;
  }
  log('Installing dependencies (npm ci)...');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status === 0) return;
  const reason = (result.stderr ?? '').match(/^npm (?:error|ERR!) code (\S+)/m)?.[1];
  throw new SetupFailed(
    `The dependencies are not installed and npm ci failed${reason ? ` (${reason})` : ''}: run \`npm ci\` in ${root} while online, then start again.`,
  );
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
    // The code that the extension shares with the launcher.
    newestChange(join(root, 'common')),
    statSync(join(root, 'scripts', 'build.mjs')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs,
  ];
  return Math.max(...inputs) > statSync(stamp).mtimeMs;
}

/**
 * Builds the extension when its folder is missing or stale. The build goes to a folder beside
 * it and replaces it only once whole; when it fails, the last good build is run.
 * @param {{ demo?: boolean, root?: string, log?: (line: string) => void }} [options]
 */
export function ensureBuild({ demo = false, root = projectRoot, log = console.log } = {}) {
  const outDir = join(root, demo ? 'dist-demo' : 'dist');
  if (!buildIsStale(outDir, root)) return outDir;
  log('Building the extension...');
  const next = `${outDir}.next`;
  try {
    execFileSync(
      process.execPath,
      [join(root, 'scripts', 'build.mjs'), ...(demo ? ['--demo'] : []), `--out=${next}`],
      { cwd: root, stdio: 'inherit' },
    );
  } catch {
    rmSync(next, { recursive: true, force: true });
    const stamp = join(outDir, '.build-stamp');
    if (!existsSync(stamp)) {
      throw new SetupFailed(
        'The build failed and there is no earlier build to run: see the errors above.',
      );
    }
    log(
      `The build failed; running the last good build, made ${readFileSync(stamp, 'utf8').trim()}.`,
    );
    return outDir;
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(next, outDir);
  return outDir;
}
