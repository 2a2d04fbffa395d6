// @ts-check
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { isExecutable, onPath } from '../lib/executables.mjs';

export const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * The browser to run: CHROMIUM_PATH, else the first known name on PATH.
 * @param {NodeJS.ProcessEnv} env
 * @param {(path: string) => boolean} executable
 * @returns {string | undefined}
 */
export function findChromium(env = process.env, executable = isExecutable) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of browserNames) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export class ChromiumMissing extends Error {}

/**
 * Finds the browser, installing Debian's chromium when running as root with apt-get.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void, root?: boolean }} [options]
 */
export function ensureChromium({
  env = process.env,
  log = console.log,
  root = process.getuid?.() === 0,
} = {}) {
  const found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH) {
    throw new ChromiumMissing(
      `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`,
    );
  }
  if (root && onPath('apt-get', env)) {
    log("Chromium was not found; installing Debian's chromium package...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium(env);
    if (installed) return installed;
  }
  throw new ChromiumMissing(
    [
      'Chromium was not found. Install it, then run this command again:',
      '  Debian/Ubuntu: sudo apt-get install chromium',
      '  Fedora:        sudo dnf install chromium',
      'or point CHROMIUM_PATH at any Chromium-based browser that loads unpacked extensions.',
    ].join('\n'),
  );
}

/** @param {string} path */
export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}
