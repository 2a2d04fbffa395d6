// @ts-check
// The native messaging host, run by the browser for the extension (see native-host/host-messages.mjs).

import { parseOptions } from '../lib/parse-options.mjs';
import { aliveSign, frame, reply, splitFrame } from '../native-host/host-messages.mjs';
import { signRelay } from '../native-host/sign-relay.mjs';

// The launcher's wrapper names the one origin the host answers; the browser then names the
// caller's. The host's manifest names the same origin; this holds should it be called otherwise.
const { positionals } = parseOptions({
  usage:
    'Usage: native-host.mjs ALLOWED-ORIGIN ORIGIN   (run by the browser for the extension, not by hand)',
  allowPositionals: true,
});
const [allowed, caller] = positionals;
if (!allowed || caller !== allowed) process.exit(1);
const signs = signRelay(process.env.SIGNAGE_ALIVE);
/** @type {Buffer} */
let input = Buffer.alloc(0);
process.stdin.on('data', (chunk) => {
  input = Buffer.concat([input, chunk]);
  for (;;) {
    /** @type {ReturnType<typeof splitFrame>} */
    let next;
    try {
      next = splitFrame(input);
    } catch {
      next = undefined;
    }
    const drawn = next && aliveSign(next.message);
    if (!next || drawn === undefined) break;
    signs.send(drawn);
    input = next.rest;
  }
  // Any other message is the one of a single exchange: answered, and the host ends.
  const result = input.length ? reply(input, process.env) : undefined;
  if (result === undefined) return;
  process.stdin.pause();
  process.stdout.write(frame(result), () => process.exit(0));
});
process.stdin.on('end', () => process.exit(0));
