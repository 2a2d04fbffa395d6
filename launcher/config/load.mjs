// @ts-check
import { readFile } from 'node:fs/promises';
import { configFiles } from './files.mjs';
import { mergedSections } from './keys.mjs';
import { validateConfig } from './validate.mjs';

/** @typedef {import('./validate.mjs').Problem} Problem */
/** @typedef {import('./schema.mjs').Config} Config */

/**
 * One file, validated. A file that is not there is no problem: most devices have one file or
 * none.
 * @param {string} file
 * @returns {Promise<{
 *   found: boolean,
 *   config: Config,
 *   problems: Problem[],
 *   positions?: Map<string, number[]>,
 * }>}
 */
export async function readConfigFile(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'ENOENT') return { found: false, config: {}, problems: [] };
    return {
      found: true,
      config: {},
      problems: [{ file, key: '(file)', message: `cannot be read (${code})` }],
    };
  }
  let data;
  try {
    // Windows editors may start the file with a byte order mark, which JSON allows to be skipped.
    const json = text.replace(/^\uFEFF/, '');
    // An empty file is a file that sets nothing, as a missing one is.
    data = json.trim() === '' ? {} : JSON.parse(json);
  } catch (error) {
    const reason = /** @type {Error} */ (error).message;
    return {
      found: true,
      config: {},
      problems: [{ file, key: '(file)', message: `is not valid JSON: ${reason}` }],
    };
  }
  return { found: true, ...validateConfig(data, file) };
}

/** @param {unknown} value */
const isObject = (value) => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/**
 * Lays `layer` over `base` key by key inside the merged sections, noting where each key came from.
 * @param {Record<string, any>} base
 * @param {Record<string, any>} layer
 * @param {string} file
 * @param {Map<string, string>} sources
 * @param {{ from?: Map<string, number[]>, to: Map<string, number[]> }} positions
 * @param {string} prefix
 */
function mergeInto(base, layer, file, sources, positions, prefix = '') {
  for (const [name, value] of Object.entries(layer)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (mergedSections.includes(key) && isObject(value)) {
      base[name] = isObject(base[name]) ? base[name] : {};
      mergeInto(base[name], value, file, sources, positions, key);
    } else {
      base[name] = value;
      for (const known of [...sources.keys()])
        if (known.startsWith(`${key}.`)) sources.delete(known);
      sources.set(key, file);
      const at = positions.from?.get(key);
      if (at) positions.to.set(key, at);
      else positions.to.delete(key);
    }
  }
}

/**
 * Merges validated files, later ones overriding earlier ones key by key.
 * @param {Array<{ file: string, config: Config, positions?: Map<string, number[]> }>} layers
 */
export function mergeConfigs(layers) {
  /** @type {Record<string, any>} */
  const config = {};
  /** @type {Map<string, string>} key → the file it came from */
  const sources = new Map();
  /** @type {Map<string, number[]>} a list's entries' places in the file it came from */
  const positions = new Map();
  for (const { file, config: layer, positions: from } of layers) {
    mergeInto(config, layer, file, sources, { from, to: positions });
  }
  return { config: /** @type {Config} */ (config), sources, positions };
}

/**
 * The configuration in force: the files of configFiles(), validated and merged. Never throws for
 * a bad file; its problems are returned to be reported.
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function loadConfig(env = process.env) {
  const files = configFiles(env);
  const read = await Promise.all(
    files.map(async (file) => ({ file, ...(await readConfigFile(file)) })),
  );
  const { config, sources, positions } = mergeConfigs(read);
  return {
    config,
    sources,
    positions,
    problems: read.flatMap((layer) => layer.problems),
    files: read.map(({ file, found }) => ({ file, found })),
  };
}
