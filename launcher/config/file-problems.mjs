// @ts-check
// The files that a configuration names, looked at: a schema cannot tell whether they are there.

import { isExecutable } from '../lib/executables.mjs';
import { readCertificates } from '../profile/ca-certificates.mjs';

/**
 * @param {import('./schema.mjs').Config} config
 * @param {string | Map<string, string>} from the file the keys came from, or each key's file
 * @param {Map<string, number[]>} [positions] where a list's entries stood in their file, where
 * validation took some out
 * @returns {Promise<Array<import('./validate.mjs').Problem & { path: string }>>}
 */
export async function fileProblems(config, from, positions) {
  /** @param {string} key */
  const file = (key) => (typeof from === 'string' ? from : (from.get(key) ?? '(default)'));
  const problems = [];
  const browser = config.chromium?.path;
  if (browser && !isExecutable(browser)) {
    problems.push({
      file: file('chromium.path'),
      key: 'chromium.path',
      path: browser,
      message: `${browser} is not an executable file`,
    });
  }
  const authorities = config.network?.caCertificates ?? [];
  const { problems: certificates } = await readCertificates(authorities);
  const places = positions?.get('network.caCertificates');
  for (const { file: path, message } of certificates) {
    const index = authorities.indexOf(path);
    problems.push({
      file: file('network.caCertificates'),
      key: `network.caCertificates[${places?.[index] ?? index}]`,
      path,
      message: `${path} ${message}`,
    });
  }
  return problems;
}

/**
 * The configuration without what `fileProblems` found unusable, as the kiosk starts with it.
 * @param {import('./schema.mjs').Config} config
 * @param {Array<{ key: string, path: string }>} unusable
 */
export function withoutUnusable(config, unusable) {
  for (const { key, path } of unusable) {
    if (key === 'chromium.path') delete config.chromium?.path;
    if (key.startsWith('network.caCertificates[') && config.network?.caCertificates) {
      config.network.caCertificates = config.network.caCertificates.filter((file) => file !== path);
    }
  }
  return config;
}
