// @ts-check
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { extensionId } from '../lib/extension-id.mjs';
import { nativeHostProgram } from '../setup/layout.mjs';

// Also in src/extension/launcher-channel.ts, which sends to it.
export const hostName = 'com.tesvira.signage';

/** @param {string} text */
function shellQuote(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Registers native-host.mjs with the profile's browser, for our extension only, at every start:
 * the extension tells it the start-at-boot flag and its events for the record. The browser
 * looks for a user's hosts in the profile folder; the wrapper pins this Node, which need not be
 * on the PATH of a session started at boot, and hands the host the one origin it answers.
 * @param {{ profileDir: string, extensionDir: string, node?: string }} options
 */
export async function installHost({ profileDir, extensionDir, node = process.execPath }) {
  const manifest = JSON.parse(await readFile(join(extensionDir, 'manifest.json'), 'utf8'));
  const dir = join(profileDir, 'NativeMessagingHosts');
  const wrapper = join(dir, 'tesvira-signage-host');
  await mkdir(dir, { recursive: true });
  const origin = `chrome-extension://${extensionId(manifest.key)}/`;
  await writeFile(
    wrapper,
    `#!/bin/sh\nexec ${shellQuote(node)} ${shellQuote(nativeHostProgram)} ${shellQuote(origin)} "$@"\n`,
  );
  await chmod(wrapper, 0o755);
  await writeFile(
    join(dir, `${hostName}.json`),
    JSON.stringify({
      name: hostName,
      description: 'Tesvira Signage launcher',
      path: wrapper,
      type: 'stdio',
      allowed_origins: [origin],
    }),
  );
}

/**
 * Where the extension's answer to a start at boot is left for the launcher.
 * @param {string} profileDir
 */
export function bootReportPath(profileDir) {
  return join(profileDir, 'signage-boot-report.json');
}

/**
 * The start-at-boot flag that the extension reported in the browser's last run, if it did.
 * @param {string} path
 * @returns {Promise<boolean | undefined>}
 */
export async function reportedAutoStart(path) {
  try {
    const { autoStart } = JSON.parse(await readFile(path, 'utf8'));
    return typeof autoStart === 'boolean' ? autoStart : undefined;
  } catch {
    return undefined;
  }
}
