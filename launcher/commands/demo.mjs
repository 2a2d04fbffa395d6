#!/usr/bin/env node
// @ts-check
// `npm run demo`: the kiosk against the reference server on this machine, each with data of its
// own, so that trying the player leaves the real kiosk's settings alone.
// SIGNAGE_DEMO_PORT moves both the server and the demo build's default server address.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { KioskRunning, runKiosk } from '../kiosk/run-kiosk.mjs';
import { parseOptions } from '../lib/parse-options.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { ensureChromium } from '../setup/find-chromium.mjs';
import { browserLogPath, profileDir, projectRoot, recordDir } from '../setup/paths.mjs';
import { ensureBuild, ensureDependencies } from '../setup/setup.mjs';
import { runProgram } from './exit-codes.mjs';

const usage = `Usage: npm run demo -- [options]   (or node launcher/commands/demo.mjs [options])
Runs the reference signage server on 127.0.0.1 and the kiosk against it.
  --window    a normal window instead of full screen
  --verbose   the browser's own output on the terminal too, not only in its log file
  --help      this text
SIGNAGE_DEMO_PORT=8790 runs it on another port (default 8787).`;
const { values } = parseOptions({
  usage,
  options: { window: { type: 'boolean' }, verbose: { type: 'boolean' } },
});
const windowed = Boolean(values.window);
const port = Number(process.env.SIGNAGE_DEMO_PORT ?? 8787);
if (!Number.isInteger(port) || port < 1 || port > 65_535) {
  console.error(`SIGNAGE_DEMO_PORT must be a port number, got "${process.env.SIGNAGE_DEMO_PORT}".`);
  process.exit(2);
}
const serverUrl = `http://127.0.0.1:${port}`;
const demoProfile = profileDir('demo');
const serverData = join(dirname(demoProfile), 'demo-server');

/**
 * The demo build's address is baked in when it is built; a build made for another port is stale
 * even when its sources are not.
 * @param {string} outDir
 */
function forgetBuildForOtherPort(outDir) {
  const app = join(outDir, 'app.js');
  if (existsSync(app) && !readFileSync(app, 'utf8').includes(JSON.stringify(serverUrl))) {
    rmSync(join(outDir, '.build-stamp'), { force: true });
  }
}

// Quiet until the server listens: a code issued by a server that then fails to start is no code.
let serverListens = false;
/** @param {string} line */
const serverLog = (line) => {
  if (serverListens) console.log(`[server] ${line}`);
};

await runProgram(async () => {
  // Before the set-up too, which would rebuild the extension under the running kiosk.
  const running = readRunState(recordDir('demo'));
  if (running) throw new KioskRunning(running);
  ensureDependencies();
  forgetBuildForOtherPort(join(projectRoot, 'dist-demo'));
  const extensionDir = ensureBuild({ demo: true });
  const chromium = ensureChromium();

  // tsx is a dependency: it can only be loaded once the install above has run.
  const { tsImport } = await import('tsx/esm/api');
  /** @type {typeof import('../../server/index.js')} */
  const { startServer } = await tsImport('../../server/index.ts', import.meta.url);
  const server = await startServer({ port, dataDir: serverData, log: serverLog }).catch(
    (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code !== 'EADDRINUSE') throw error;
      console.error(
        `Port ${port} is in use. Stop what listens there, or run the demo on another port:\n` +
          `  SIGNAGE_DEMO_PORT=${port < 65_535 ? port + 1 : 8787} npm run demo   (the demo build is made again for it)`,
      );
      process.exit(1);
    },
  );

  serverListens = true;
  const paired = server.devices().length;
  console.log(
    [
      '',
      'Tesvira Signage demo',
      `  Pairing code:  ${server.currentCode()}   type it on the kiosk screen`,
      `  Admin page:    ${server.url}/admin   (always shows the code in force)`,
      '  The code is used once and renewed every 10 minutes; each new code is printed here too.',
      ...(paired > 0 ? [`  Devices already paired with this server: ${paired}.`] : []),
      `  Kiosk profile: ${demoProfile}`,
      `  Server data:   ${serverData}`,
      `  Browser log:   ${browserLogPath('demo')}`,
      '  Ctrl+C stops the kiosk and the server.',
      '',
    ].join('\n'),
  );

  try {
    await runKiosk({
      chromium,
      extensionDir,
      profileDir: demoProfile,
      windowed,
      browserLog: browserLogPath('demo'),
      verbose: Boolean(values.verbose),
      recordDir: recordDir('demo'),
    });
  } finally {
    await server.close();
  }
  console.log('Demo stopped.');
});
