// @ts-check
// The files that a configuration names, looked at: a schema cannot tell whether they are there.

import { isExecutable } from '../lib/executables.mjs';
import { readCertificates } from '../profile/ca-certificates.mjs';

/**
 * @param {import('./schema.mjs').Config} config
 * @param {string | Map<string, string>} from the file the keys came from, or each key's file
 * @returns {Promise<Array<import('./validate.mjs').Problem & { path: string }>>}
 */
export async function fileProblems(config, from) {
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
  const { problems: certificates } = await readCertificates(config.network?.caCertificates ?? []);
  for (const { file: path, message } of certificates) {
    problems.push({
      file: file('network.caCertificates'),
      key: 'network.caCertificates',
      path,
      message: `${path} ${message}`,
    });
  }
  return problems;
}
