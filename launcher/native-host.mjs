// @ts-check
// The browser runs this program when the extension sends the launcher a message (native
// messaging): one message comes in on stdin and one answer goes out on stdout, each a 32-bit
// length in the machine's byte order followed by JSON. The browser's command line reaches no
// extension, and an exit code cannot tell a kiosk closed on purpose from a crash; this can.
//
// The extension sends { type: 'auto-start', enabled } once it has read the start-at-boot flag.
// When the launcher started the kiosk at boot, SIGNAGE_BOOT_REPORT names the file where the
// launcher looks for that flag after the browser has exited; the answer says whether it did.
import { renameSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseOptions } from './usage.mjs';

/**
 * @param {unknown} message
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ boot: boolean }}
 */
export function answer(message, env) {
  const report = env.SIGNAGE_BOOT_REPORT;
  const { type, enabled } = /** @type {{ type?: unknown, enabled?: unknown }} */ (message ?? {});
  if (!report || type !== 'auto-start' || typeof enabled !== 'boolean') return { boot: false };
  // Whole or not at all: the launcher may read it the moment the browser is gone.
  writeFileSync(`${report}.part`, JSON.stringify({ autoStart: enabled }));
  renameSync(`${report}.part`, report);
  return { boot: true };
}

/** @param {Buffer} buffer */
export function readFrame(buffer) {
  if (buffer.length < 4) return undefined;
  const length = buffer.readUInt32LE(0);
  if (buffer.length < 4 + length) return undefined;
  return JSON.parse(buffer.subarray(4, 4 + length).toString('utf8'));
}

/** @param {unknown} value */
export function frame(value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The browser names the calling extension's origin as the one argument.
  parseOptions({
    usage: 'Usage: native-host.mjs ORIGIN   (run by the browser for the extension, not by hand)',
    allowPositionals: true,
  });
  /** @type {Buffer[]} */
  const chunks = [];
  process.stdin.on('data', (chunk) => {
    chunks.push(chunk);
    const message = readFrame(Buffer.concat(chunks));
    if (message === undefined) return;
    process.stdin.pause();
    process.stdout.write(frame(answer(message, process.env)), () => process.exit(0));
  });
  process.stdin.on('end', () => process.exit(0));
}
