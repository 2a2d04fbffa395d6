// @ts-check
import { configSchema } from './schema.mjs';

/** @typedef {{ file: string, key: string, message: string }} Problem */
/** @typedef {Array<string | number>} KeyPath */

/** @param {ReadonlyArray<PropertyKey>} path */
export function keyName(path) {
  return path
    .map((part, index) =>
      typeof part === 'number' ? `[${part}]` : `${index ? '.' : ''}${String(part)}`,
    )
    .join('');
}

/**
 * What a problem takes out of the file: the key, or the one entry of a list that it is in, so
 * that the good entries beside it still apply.
 * @param {ReadonlyArray<PropertyKey>} path
 * @returns {KeyPath}
 */
function droppedKey(path) {
  const index = path.findIndex((part) => typeof part === 'number');
  return /** @type {KeyPath} */ (index === -1 ? [...path] : path.slice(0, index + 1));
}

const droppedEntry = Symbol('dropped');

/**
 * @param {any} data
 * @param {KeyPath} path
 */
function drop(data, path) {
  const parent = path.slice(0, -1).reduce((node, part) => node?.[part], data);
  const name = /** @type {string | number} */ (path.at(-1));
  if (Array.isArray(parent)) {
    // Marked, not spliced, so that the other problems' indexes still point at their entries.
    if (typeof name === 'number' && name < parent.length) parent[name] = droppedEntry;
  } else if (parent && typeof parent === 'object') {
    delete parent[name];
  }
}

/**
 * Takes the marked entries out of their lists; a list left with none goes, as a bad key does,
 * so that another file's value or the default applies. `positions` keeps, for each list, where
 * its entries stood in the file, for the problems found later in what is left.
 * @param {any} node
 * @param {Map<string, number[]>} positions
 * @param {KeyPath} [path]
 */
function compact(node, positions, path = []) {
  if (!node || typeof node !== 'object') return;
  for (const [name, value] of Object.entries(node)) {
    const at = [...path, Array.isArray(node) ? Number(name) : name];
    if (!Array.isArray(value)) {
      compact(value, positions, at);
      continue;
    }
    const key = keyName(at);
    const before = positions.get(key) ?? value.map((_, index) => index);
    const keptAt = value.flatMap((entry, index) => (entry === droppedEntry ? [] : [index]));
    positions.set(
      key,
      keptAt.map((index) => before[index] ?? index),
    );
    const kept = keptAt.map((index) => value[index]);
    if (kept.length === 0 && value.length > 0) delete node[name];
    else node[name] = kept;
    kept.forEach((entry, index) => {
      compact(entry, positions, [...at, index]);
    });
  }
}

/**
 * Validates one file's contents. Bad and unknown keys are reported and left out, so that the
 * rest of the file still applies.
 * @param {unknown} data the parsed JSON
 * @param {string} file
 * @returns {{
 *   config: import('./schema.mjs').Config,
 *   problems: Problem[],
 *   positions?: Map<string, number[]>,
 * }} `positions`: for a list that lost entries, where each one left stood in the file
 */
export function validateConfig(data, file) {
  const first = configSchema.safeParse(data);
  if (first.success) return { config: first.data, problems: [] };
  /** @type {Problem[]} */
  const problems = [];
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    return { config: {}, problems: [{ file, key: '(file)', message: 'must be a JSON object' }] };
  }
  const kept = structuredClone(data);
  for (const issue of first.error.issues) {
    if (issue.code === 'unrecognized_keys') {
      // The schema's message names the keys allowed there; one line for each unknown key.
      for (const name of issue.keys) {
        const path = [.../** @type {KeyPath} */ (issue.path), name];
        problems.push({ file, key: keyName(path), message: issue.message });
      }
    } else {
      problems.push({ file, key: keyName(issue.path), message: issue.message });
    }
  }
  // Taking a key out can leave its object failing as a whole (a proxy without its address):
  // that goes too, without a second line for the same fault.
  let issues = first.error.issues;
  /** @type {Map<string, number[]>} */
  const positions = new Map();
  for (let round = 0; round < 5; round += 1) {
    for (const issue of issues) {
      if (issue.code === 'unrecognized_keys') {
        for (const name of issue.keys) drop(kept, [.../** @type {KeyPath} */ (issue.path), name]);
      } else {
        drop(kept, droppedKey(issue.path));
      }
    }
    compact(kept, positions);
    const next = configSchema.safeParse(kept);
    if (next.success) return { config: next.data, problems, positions };
    issues = next.error.issues;
  }
  return { config: {}, problems };
}

/** @param {Problem} problem */
export function problemLine({ file, key, message }) {
  return `${file}: ${key}: ${message}`;
}
