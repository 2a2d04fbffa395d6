#!/usr/bin/env node
// @ts-check
// `npm run config -- check [FILE]`: each problem of a configuration file, with its key and what
// the key allows; exits with 1 when there is one.
// `npm run config -- show`: the configuration that the kiosk's next start uses, key by key, and
// which file each value comes from.
// `config get KEY`: the value in force of one key, for a script; nothing when it is unset or
// refused.
import { existsSync } from 'node:fs';
import { parseOptions } from '../lib/parse-options.mjs';
import { installDependencies, invocations } from '../setup/layout.mjs';

const usage = `Usage: ${invocations.config} check [FILE] | show | get KEY
  check [FILE]  each problem of FILE, or of the files in force, with its key and what is allowed;
                exits with 1 when there is one
  show          what the next start uses, and which file each value came from
  get KEY       the value in force of KEY (a dotted path), a text as it is and anything else
                as JSON; nothing when it is unset or refused
  --help        this text`;
const { positionals } = parseOptions({ usage, allowPositionals: true });
const [command, file, ...rest] = positionals;
if (
  !['check', 'show', 'get'].includes(command ?? '') ||
  rest.length ||
  (command === 'show' && file) ||
  (command === 'get' && !file)
) {
  console.error(usage);
  process.exit(2);
}

installDependencies();
// The validation library can only be loaded once the install above has run.
const { configFiles } = await import('../config/files.mjs');
const { keys } = await import('../config/keys.mjs');
const { loadConfig, readConfigFile } = await import('../config/load.mjs');
const { problemLine } = await import('../config/validate.mjs');
const { fileProblems, withoutUnusable } = await import('../config/file-problems.mjs');

if (command === 'check') {
  const files = file ? [file] : configFiles().filter((path) => existsSync(path));
  if (!files.length) {
    console.log(`No configuration file (${configFiles().join(', ')}): the defaults apply.`);
    process.exit(0);
  }
  let faults = 0;
  for (const path of files) {
    const { found, config, problems, positions } = await readConfigFile(path);
    const all = found
      ? [...problems, ...(await fileProblems(config, path, positions))]
      : [{ file: path, key: '(file)', message: 'file not found' }];
    for (const problem of all) console.log(problemLine(problem));
    if (!all.length) console.log(`${path}: no problems.`);
    faults += all.length;
  }
  process.exit(faults ? 1 : 0);
}

const { config, sources, positions, problems, files } = await loadConfig();
// As the kiosk starts with it: a file that cannot be used is listed among the problems only.
const unusable = await fileProblems(config, sources, positions);
withoutUnusable(config, unusable);
/** @param {string} key */
const valueAt = (key) =>
  key.split('.').reduce((/** @type {any} */ node, part) => node?.[part], config);
if (command === 'get') {
  const value = valueAt(/** @type {string} */ (file));
  if (value !== undefined) console.log(typeof value === 'string' ? value : JSON.stringify(value));
  process.exit(0);
}
console.log('Configuration files, the later overriding the earlier key by key:');
for (const { file: path, found } of files) console.log(`  ${path}${found ? '' : '  (none)'}`);
console.log('');
for (const { key, unset } of keys) {
  const known = [...sources.keys()].filter((name) => name === key || name.startsWith(`${key}.`));
  if (!known.length) console.log(`${key} = (not set: ${unset})  [default]`);
  for (const name of known) {
    console.log(`${name} = ${JSON.stringify(valueAt(name))}  [${sources.get(name)}]`);
  }
}
for (const name of ['CHROMIUM_PATH', 'SIGNAGE_WINDOW_SIZE']) {
  if (process.env[name])
    console.log(`\n${name}=${process.env[name]} is set and goes before the file.`);
}
// Empty, it still goes before the file: no metrics file.
if (process.env.SIGNAGE_TEXTFILE_DIR !== undefined) {
  console.log(
    `\nSIGNAGE_TEXTFILE_DIR=${process.env.SIGNAGE_TEXTFILE_DIR} is set and goes before the file.`,
  );
}
const all = [...problems, ...unusable];
if (all.length) {
  console.log('\nProblems, whose keys are ignored:');
  for (const problem of all) console.log(`  ${problemLine(problem)}`);
}
