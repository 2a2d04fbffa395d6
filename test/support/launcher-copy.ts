import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const checkout = resolve(import.meta.dirname, '../..');

export interface LauncherCopy {
  /** The folder to run `launcher/commands/start.mjs` from. */
  root: string;
  remove(): Promise<void>;
}

/**
 * What the launcher runs from, copied into a folder of its own: for a test that runs it as
 * another user, who may not be allowed into the checkout (a clone under `mktemp -d`, or under
 * a home of mode 0700). It holds the launcher, the built extension and the dependencies that
 * a kiosk needs at run time, with their times kept, so that the copy's build is as fresh as
 * the checkout's and nothing is installed or built again.
 */
export async function launcherCopy(): Promise<LauncherCopy> {
  if (!existsSync(join(checkout, 'dist', '.build-stamp'))) {
    throw new Error('There is no build in dist/: run `npm run build` first');
  }
  const lock = JSON.parse(await readFile(join(checkout, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  const runtimeDependencies = Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !entry.dev)
    .map(([path]) => path)
    .filter((path) => existsSync(join(checkout, path)));
  const root = await mkdtemp(join(tmpdir(), 'signage-launcher-copy-'));
  const paths = [
    'package.json',
    'package-lock.json',
    'node_modules/.package-lock.json',
    'launcher',
    'common',
    'dist',
    // Read by the launcher to tell whether dist/ is stale.
    'src',
    'scripts/build.mjs',
    ...runtimeDependencies,
  ];
  for (const path of paths) {
    await cp(join(checkout, path), join(root, path), { recursive: true, preserveTimestamps: true });
  }
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}
