/*
 * Turns the command line into a running server: the options are parsed and checked, then
 * startServer listens, then the addresses are printed. A bad port or a failed start exits first.
 * From then on the process lives until a signal closes the server.
 */
import { parseOptions } from '../launcher/lib/parse-options.mjs';
import { startServer } from './index.js';

const USAGE = `Usage: npm run server -- [--port 8787] [--host 127.0.0.1] [--data-dir DIR]

  --port      the port to listen on (0 picks a free one)
  --host      the address or name to listen on, and the name the server answers to besides
              localhost, 127.0.0.1 and [::1]; 0.0.0.0 answers to every address of this machine.
              Off loopback the admin page wants the token printed at start.
  --data-dir  where the paired devices are kept
  --help      this text`;

const { values } = parseOptions({
  usage: USAGE,
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string' },
  },
});
const host = String(values.host);
/**
 * Converting undefined would give a folder named "undefined"; left as it is, startServer picks its
 * default.
 */
const dataDir = values['data-dir'] === undefined ? undefined : String(values['data-dir']);

const port = Number(values.port);
// Text such as "abc" becomes NaN and fails here, as does 80.5.
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Invalid --port "${values.port}".\n${USAGE}`);
  process.exit(2);
}

const server = await startServer({ port, host, dataDir }).catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use; pick another with --port.`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
console.log(`Tesvira Signage deneme sunucusu: ${server.url}`);
console.log(`Yönetim sayfası: ${server.adminUrl}`);
if (server.adminToken !== undefined) {
  console.log(
    `Yönetim anahtarı: ${server.adminToken} (yönetim sayfası bu anahtar olmadan açılmaz)`,
  );
}
console.log(`Veri klasörü: ${server.dataDir}`);

const stop = () => {
  // Exit waits for close, which writes pending last-seen times to disk.
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// With once, a repeat of the same signal ends a stuck shutdown immediately.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
