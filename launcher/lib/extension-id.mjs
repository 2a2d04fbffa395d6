// @ts-check
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The id that the browser gives an extension whose manifest carries this public key.
 * @param {string} key the manifest's "key", base64 DER
 */
export function extensionId(key) {
  const hex = createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16))).join('');
}

/**
 * The id of the built extension in `extensionDir`; undefined without a readable manifest key,
 * as the id would then depend on the folder's path.
 * @param {string} extensionDir
 * @returns {string | undefined}
 */
export function extensionIdOf(extensionDir) {
  try {
    const { key } = JSON.parse(readFileSync(join(extensionDir, 'manifest.json'), 'utf8'));
    return typeof key === 'string' && key ? extensionId(key) : undefined;
  } catch {
    return undefined;
  }
}
