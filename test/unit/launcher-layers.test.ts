/*
 * Proves that the lint configuration enforces the launcher's import directions, by running the
 * real Biome binary on small planted source trees. `plant` writes a tree with the project's
 * configuration into its own scratch folder, and `ruleBroken` lints one file there and returns the
 * categories reported. Forbidden imports and a cycle must yield the matching rule, while allowed
 * imports must yield nothing at all. The second group matters as much as the first, since a rule
 * that refused every import would pass the first alone.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The launcher's import directions are lint rules; each planted import below breaks one, and the
// lint must refuse it. Each case is a scratch tree under the project's biome.json.

const root = resolve(import.meta.dirname, '../..');
const biome = join(root, 'node_modules/.bin/biome');
/**
 * One parent for all case folders, so that a single removal at the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'launcher-layers-'));
// A scratch tree is no git checkout, so nothing there can be ignored by it.
const config = JSON.stringify({
  ...JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8')),
  vcs: { enabled: false },
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Keys are paths relative to the new tree and values are file contents; missing folders are made
 * on the way. Every call gets its own folder, so cases cannot see each other's files.
 */
function plant(files: Record<string, string>) {
  const dir = mkdtempSync(join(scratch, 'case-'));
  writeFileSync(join(dir, 'biome.json'), config);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function ruleBroken(dir: string, file: string): string[] {
  // Runs inside the planted tree, where the copied biome.json applies and its path patterns see
  // `launcher/...` as in the project. spawnSync does not throw when lint errors make Biome exit
  // with a failure, so the report can be read from stdout either way.
  const run = spawnSync(biome, ['lint', '--reporter=json', file], { cwd: dir, encoding: 'utf8' });
  const report = JSON.parse(run.stdout) as { diagnostics: Array<{ category: string }> };
  return report.diagnostics.map((diagnostic) => diagnostic.category);
}

/**
 * The import is used by an export, so the file gives no cause for a complaint about an unused
 * name.
 */
const importing = (target: string) => `import { x } from '${target}';\n\nexport const y = x;\n`;
const stub = 'export const x = 1;\n';

describe('when a launcher folder imports against the directions', () => {
  it.each([
    ['a concern imports the run', 'launcher/health/a.mjs', '../kiosk/b.mjs'],
    ['a concern imports a program', 'launcher/service/a.mjs', '../commands/b.mjs'],
    ['a concern imports another concern', 'launcher/config/a.mjs', '../display/b.mjs'],
    ['the run imports a program', 'launcher/kiosk/a.mjs', '../commands/b.mjs'],
    ['the record imports a concern', 'launcher/record/a.mjs', '../native-host/b.mjs'],
    ['the profile imports the record', 'launcher/profile/a.mjs', '../record/b.mjs'],
    ['the set-up imports the profile', 'launcher/setup/a.mjs', '../profile/b.mjs'],
    ['the X client imports the set-up', 'launcher/x11/a.mjs', '../setup/b.mjs'],
    ['a utility imports a foundation', 'launcher/lib/a.mjs', '../x11/b.mjs'],
    ['the launcher imports the extension', 'launcher/kiosk/a.mjs', '../../src/b.mjs'],
  ])('refuses it where %s', (_, file, target) => {
    // The target is resolved from the importing file, so the import leads to a real file:
    // `launcher/health/a.mjs` with `../kiosk/b.mjs` plants the stub at `launcher/kiosk/b.mjs`.
    const dir = plant({ [file]: importing(target), [join(dirname(file), target)]: stub });
    expect(ruleBroken(dir, file)).toContain('lint/style/noRestrictedImports');
  });

  it('refuses a cycle inside one folder', () => {
    // Both files lie in one folder, so no direction between folders is involved and the cycle
    // itself must be what is refused.
    const dir = plant({
      'launcher/x11/a.mjs': "import { b } from './b.mjs';\n\nexport const x = b;\n",
      'launcher/x11/b.mjs': "import { x } from './a.mjs';\n\nexport const b = x;\n",
    });
    expect(ruleBroken(dir, 'launcher/x11/a.mjs')).toContain('lint/suspicious/noImportCycles');
  });
});

describe('when a launcher folder imports along the directions', () => {
  it.each([
    ['a program imports the run', 'launcher/commands/a.mjs', '../kiosk/b.mjs'],
    ['the run imports a concern', 'launcher/kiosk/a.mjs', '../health/b.mjs'],
    ['a concern imports the record', 'launcher/service/a.mjs', '../record/b.mjs'],
    ['the record imports the profile', 'launcher/record/a.mjs', '../profile/b.mjs'],
    ['the profile imports the set-up', 'launcher/profile/a.mjs', '../setup/b.mjs'],
    ['the X client imports a utility', 'launcher/x11/a.mjs', '../lib/b.mjs'],
    ['a utility imports the shared code', 'launcher/lib/a.mjs', '../../common/b.mjs'],
  ])('lets it through where %s', (_, file, target) => {
    const dir = plant({ [file]: importing(target), [join(dirname(file), target)]: stub });
    // An empty list is stricter than the absence of the import rule: any other diagnostic on the
    // planted file would fail the case too.
    expect(ruleBroken(dir, file)).toEqual([]);
  });
});
