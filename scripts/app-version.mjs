// The version is written once, in package.json; builds and tests put it into the code.
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

export const appVersion = version;
/** For esbuild's and Vite's `define`. */
export const appVersionDefine = { __APP_VERSION__: JSON.stringify(version) };
