// @ts-check
// The native messaging host, run by the browser for the extension (see native-host/host-messages.mjs).
import { frame, reply } from '../native-host/host-messages.mjs';
import { parseOptions } from './usage.mjs';

// The launcher's wrapper names the one origin the host answers; the browser then names the
// caller's. The host's manifest names the same origin; this holds should it be called otherwise.
const { positionals } = parseOptions({
  usage:
    'Usage: native-host.mjs ALLOWED-ORIGIN ORIGIN   (run by the browser for the extension, not by hand)',
  allowPositionals: true,
});
const [allowed, caller] = positionals;
if (!allowed || caller !== allowed) process.exit(1);
/** @type {Buffer[]} */
const chunks = [];
process.stdin.on('data', (chunk) => {
  chunks.push(chunk);
  const result = reply(Buffer.concat(chunks), process.env);
  if (result === undefined) return;
  process.stdin.pause();
  process.stdout.write(frame(result), () => process.exit(0));
});
process.stdin.on('end', () => process.exit(0));
