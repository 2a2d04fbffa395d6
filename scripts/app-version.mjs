// The version is written once, in package.json; builds and tests put it into the code. A
// package of another version (`npm run package -- --version X`) hands its own to the build.
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

export const appVersion = version;
/** For esbuild's and Vite's `define`. */
export const appVersionDefine = versionDefine(version);

/** @param {string} given */
export function versionDefine(given) {
  return { __APP_VERSION__: JSON.stringify(given) };
}

/**
 * The manifest's fields for a version: Chromium takes one to four whole numbers as `version`, so
 * a Debian version such as 1.0.1+2 or 1.1~rc1 keeps its numbers there and is shown whole as
 * `version_name`.
 * @param {string} given
 */
export function manifestVersion(given) {
  const numbers = (given.match(/\d+/g) ?? ['0']).slice(0, 4).map((part) => String(Number(part)));
  const version = numbers.join('.');
  return version === given ? { version } : { version, version_name: given };
}
