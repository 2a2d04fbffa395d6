// Screens, services and the app shell are platform-neutral: they never touch chrome.* and never
// import an adapter; main.ts hands adapters over through the registry.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const neutral = ['src/app', 'src/screens', 'src/services'];
/**
 * Goes by the file name's prefix: a path with `platform/chrome-tabs.js` matches,
 * `platform/registry.js` does not. Without a `g` flag, `test()` carries no position from one line
 * to the next.
 */
const adapterImport = /from\s+['"][^'"]*platform\/(chrome|dom|fetch|iframe)-[^'"]*['"]/;
const chromeUse = /\bchrome\s*\.\s*[a-z]/;

/**
 * Walks depth first and yields full paths; a folder that cannot be read rejects and ends the run.
 */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (path.endsWith('.ts')) yield path;
  }
}

const faults = [];
for (const dir of neutral) {
  for await (const path of files(join(root, dir))) {
    const lines = (await readFile(path, 'utf8')).split('\n');
    lines.forEach((line, index) => {
      // Drops a trailing line comment, so that prose may mention `chrome.runtime`.
      const code = line.replace(/\/\/.*$/, '');
      if (adapterImport.test(code) || chromeUse.test(code)) {
        faults.push(`${relative(root, path)}:${index + 1}: ${line.trim()}`);
      }
    });
  }
}
// Reached after every folder is scanned, so one run lists all matches.
if (faults.length) {
  console.error('Platform code used outside src/platform (pass adapters through the registry):');
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
