/*
 * Compares what the documentation says with the repository's own files and programs: environment
 * variables and their defaults, file paths, command options, the man page synopsis and links
 * between installed documents. Much of the reading happens while the tests are being collected, so
 * a failing git call or a missing man page stops the file before any test runs. Many checks
 * collect the offenders and expect an empty list, so a failure names them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Facts that the docs repeat from the code, checked against the code itself, so that a new
// variable, a changed default or a moved file shows up here.

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Git leaves untracked files out but still lists a tracked file that was deleted from the working
 * tree, which reading would then trip over; hence the check that it exists.
 */
const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((path) => path !== '' && existsSync(join(root, path)));
const docs = tracked.filter((path) => path.endsWith('.md') && !path.startsWith('bench/results'));

// The code that configures a run: the programs and what the tests share, not the tests
// themselves, which set and restore variables of their own (TZ) around a case.
const runCode = tracked.filter(
  (path) =>
    (/\.(ts|mjs)$/.test(path) && !/^test\/(?!support\/)/.test(path)) ||
    /\.sh$|^\.ci\/run$/.test(path),
);

/**
 * Maps each name to the first file found reading it, which the failure message then points to.
 */
function variablesReadBy(paths: string[]): Map<string, string> {
  const found = new Map<string, string>();
  // These patterns are reused for file after file despite their g flag, because matchAll works on
  // a copy and carries no position over.
  const reads = [
    /\b(?:process\.env|env)\??\.([A-Z][A-Z0-9_]*)\b/g,
    /\benv\[['"]([A-Z][A-Z0-9_]*)['"]\]/g,
  ];
  for (const path of paths) {
    const text = read(path);
    // In shell code any capitalised $NAME or ${NAME counts, also one the script sets for itself,
    // so such a name needs a row in the table as well.
    const patterns = /\.sh$|^\.ci\/run$/.test(path) ? [/\$\{?([A-Z][A-Z0-9_]*)/g] : reads;
    for (const pattern of patterns) {
      for (const [, name] of text.matchAll(pattern)) if (!found.has(name!)) found.set(name!, path);
    }
  }
  return found;
}

/** The rows of the contributing guide's table of variables: name, and the default it states. */
function documentedVariables(): Map<string, string | undefined> {
  // The section runs up to the next second-level heading. If either heading is not found there are
  // no rows, and the first test below then lists the variables the code reads.
  const section = /## Environment variables\n([\s\S]*?)\n## /.exec(read('docs/contributing.md'));
  const rows = (section?.[1] ?? '').split('\n').filter((line) => /^\| `[A-Z]/.test(line));
  return new Map(
    rows.flatMap((row) => {
      // A row begins with a bar, so the first piece is dropped, and the middle cell is skipped.
      // For a row like | `A`, `B` | text | `5` | both A and B are mapped to 5.
      const [names, , defaultCell] = row
        .split('|')
        .slice(1)
        .map((cell) => cell.trim());
      // A default counts only when one backquoted value fills the whole cell. Other wording gives
      // undefined, and the checks of defaults pass that row by.
      const stated = /^`([^`]*)`$/.exec(defaultCell ?? '')?.[1];
      return names!.split(',').map((name) => [name.trim().replaceAll('`', ''), stated] as const);
    }),
  );
}

describe('when the docs list the environment variables', () => {
  const readByCode = variablesReadBy(runCode);
  const documented = documentedVariables();

  it('every variable the code reads has its row', () => {
    const missing = [...readByCode].filter(([name]) => !documented.has(name));
    expect(missing.map(([name, path]) => `${name} (read in ${path})`)).toEqual([]);
  });

  it('every row names a variable that the code reads', () => {
    // Also a name that the code reads through a list of names (the session's variables).
    const code = runCode.map(read).join('\n');
    // A name in single quotes anywhere in the code is enough here.
    const unread = [...documented.keys()].filter(
      (name) => !readByCode.has(name) && !code.includes(`'${name}'`),
    );
    expect(unread).toEqual([]);
  });

  it('every default a row states is the one in the code', () => {
    const stated = [...documented].filter(([, value]) => value !== undefined);
    const inCode = runCode.map(read).join('\n');
    for (const [name, value] of stated) {
      // Takes the number or the single-quoted text after ?? or ||: env.PORT ?? 80 yields 80 as
      // text, ready to compare with the table's text.
      const defaults = [
        ...inCode.matchAll(
          new RegExp(`env\\??\\.${name}\\s*(?:\\?\\?|\\|\\|)\\s*(?:(\\d+)|'([^']*)')`, 'g'),
        ),
      ].map((match) => match[1] ?? match[2]);
      // A stated default that no code supplies is an error too, and the loop after it would pass
      // on an empty list. Soft expectations let the remaining rows be checked after a failure.
      expect.soft(defaults, name).not.toEqual([]);
      for (const found of defaults) expect.soft(found, name).toBe(value);
    }
  });

  it('a default stated in passing, as in a usage text, is the one in the code too', () => {
    const texts = [...docs, ...runCode].map((path) => ({ path, text: read(path) }));
    for (const [name, value] of documented) {
      if (value === undefined) continue;
      // Finds a name followed by its default in brackets, with or without a closing backquote
      // after the name.
      const inPassing = new RegExp(`\\b${name}\\b\`? \\(default ([^)]+)\\)`, 'g');
      for (const { path, text } of texts) {
        for (const [, said] of text.matchAll(inPassing))
          expect.soft(said, `${name} in ${path}`).toBe(value);
      }
    }
  });
});

describe('when the docs name a file of the repository', () => {
  it('the file is there', () => {
    const named = docs.flatMap((doc) =>
      [
        ...read(doc).matchAll(
          /`((?:launcher|common|src|test|scripts|bench|server|docs|\.ci)\/[\w./-]*)`/g,
        ),
      ].map(([, path]) => ({ doc, path: path!.replace(/\/$/, '') })),
    );
    // Guards the next line, which would pass without checking anything if the pattern stopped
    // matching.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ path }) => !existsSync(join(root, path)))).toEqual([]);
  });
});

describe("when the docs tell a command's options", () => {
  // The npm scripts whose program parses its options strictly, so that --help lists them all.
  const scripts = Object.values(
    (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts,
  )
    .map((line) => /^(?:node|tsx) (\S+)$/.exec(line)?.[1])
    .filter((path): path is string => path !== undefined && read(path).includes('parseOptions'));
  const allDocs = docs.map(read).join('\n');

  it.each(scripts)('every option of %s is in the docs', (path) => {
    // Plain node runs the .mjs programs; a TypeScript one needs the tsx loader.
    const loader = path.endsWith('.ts') ? ['--import', 'tsx'] : [];
    const usage = spawnSync(process.execPath, [...loader, path, '--help'], {
      cwd: root,
      encoding: 'utf8',
    }).stdout;
    // Reads an option only at the start of an indented line and stops at the end of its name, so
    // --out=DIR is looked up as --out.
    const options = [...usage.matchAll(/^\s+(--[a-z][a-z-]*)/gm)].map(([, option]) => option!);
    expect(options.length).toBeGreaterThan(0);
    expect(options.filter((option) => !allDocs.includes(option))).toEqual([]);
  });
});

describe("when the man page gives the installed command's synopsis", () => {
  // roff: each line of the synopsis is .B/.RB/.RI words, lines parted by .br; backslashes escape.
  const synopsis = read('packaging/tesvira-signage.1')
    .split(/^\.SH SYNOPSIS$/m)[1]!
    .split(/^\.SH /m)[0]!
    .split(/^\.br$/m)
    .map((form) =>
      form
        .replace(/^\.(?:B|RB|RI) /gm, '')
        .replace(/\\-/g, '-')
        .replace(/\s+/g, '')
        .replace(/^tesvira-signage/, ''),
    )
    .filter(Boolean);
  // Both sides lose all their whitespace before they are compared, because roff spreads a form
  // over several macro lines and the usage text wraps long ones.
  const usage = spawnSync(process.execPath, ['launcher/commands/tesvira-signage.mjs', '--help'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout;
  // The usage lists each command at two spaces, its form running on where a line wraps.
  const commands = [...usage.matchAll(/^ {2}(\S.*?)(?: {2,}|\n {4,})/gm)]
    .map(([, form]) => form!.replace(/\s+/g, ''))
    .filter((form) => !form.startsWith('--'));

  it('names each command of --help, in the same form, and no other', () => {
    expect(commands.length).toBeGreaterThan(0);
    // The order counts as well: a command moved in the help text has to move in the man page.
    expect(synopsis).toEqual(commands);
  });
});

describe('when the package installs the documents side by side', () => {
  it('each link of theirs leads to one of them, or off the machine', async () => {
    const { installedDocs } = await import('../../scripts/installed-docs.mjs');
    // The documents end up in one folder, so docs/a.md is reached as a.md; the prefix is dropped
    // from link targets in the same way.
    const installed = new Set(installedDocs.map((path) => path.replace(/^docs\//, '')));
    const broken = installedDocs.flatMap((doc) =>
      [...read(doc).matchAll(/\]\(([^)#\s]+)(?:#[^)]*)?\)/g)]
        .map(([, target]) => target!.replace(/^docs\//, ''))
        .filter((target) => !/^[a-z]+:/.test(target) && !installed.has(target))
        .map((target) => `${doc}: ${target}`),
    );
    expect(broken).toEqual([]);
  });
});
