// `npm run soak -- --minutes N`: the real launcher plays a heavy page (soak-page.ts) for N
// minutes on an X display of its own, paired with a server on 127.0.0.1, and then says how
// often anything recovered what was healthy, kind by kind, and what the browser held at each
// quiet point of the page. With `--to-mb 1900 --freezes` the page grows to nearly 2 GB and
// its renderer is stopped for 3 s every minute. It ends with code 1 on any false recovery.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { processTree, readMemory } from '../launcher/lib/proc-memory.mjs';
import { commandOf, readRunState } from '../launcher/profile/run-state.mjs';
import { readEvents } from '../launcher/record/event-record.mjs';
import { launchKiosk } from '../test/support/kiosk.js';
import { launcherHome, startLauncher, xDisplay } from '../test/support/launcher-run.js';
import { html, startSignageSite } from '../test/support/player-browser.js';
import { soakPage } from './soak-page.js';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '61' },
    'from-mb': { type: 'string', default: '300' },
    'to-mb': { type: 'string', default: '600' },
    freezes: { type: 'boolean', default: false },
  },
});
const minutes = Number(values.minutes);
const fromMb = Number(values['from-mb']);
const toMb = Number(values['to-mb']);
if (!(minutes > 0) || !(fromMb > 0) || !(toMb >= fromMb)) {
  console.error('Usage: npm run soak -- [--minutes N] [--from-mb A --to-mb B] [--freezes]');
  process.exit(2);
}

// What the kiosk does only when something was wrong: on a healthy page, each is a false one.
// The page's and the application page's recoveries are told apart by their reason.
const recoveryKinds = [
  'page-recovery crash',
  'page-recovery hang',
  'page-recovery blank',
  'app-page-recovery crash',
  'app-page-recovery hang',
  'heartbeat-reload',
  'error-shown',
  'browser-unresponsive',
  'memory-restart',
  'browser-exit',
];

const video = readFileSync(new URL('../server/assets/demo.webm', import.meta.url));
const site = await startSignageSite();
site.route('/signage/play/*', html(soakPage({ fromMb, toMb })));
site.route('/soak.webm', (_req, res) =>
  res.writeHead(200, { 'Content-Type': 'video/webm' }).end(video),
);
const quiet: Array<{ at: number; grownMb: number; browserMb: number | undefined }> = [];
const startedAt = performance.now();
const home = await launcherHome({ observable: false });
const recordDir = join(home.dataDir, 'tesvira-signage', 'record');
const browserPid = () => readRunState(recordDir)?.browserPid;
let quietReadings: number[] = [];
let quietGrownMb = 0;
let sampler: ReturnType<typeof setInterval> | undefined;
const sample = () => {
  const pid = browserPid();
  const mb = pid ? readMemory(pid)?.treeMb : undefined;
  if (mb !== undefined) quietReadings.push(mb);
};
let heldMb: number | undefined;
site.route('/held', (_req, res) => {
  res.writeHead(204).end();
  const pid = browserPid();
  heldMb = pid ? readMemory(pid)?.treeMb : undefined;
});
site.route('/quiet-start', (req, res) => {
  res.writeHead(204).end();
  quietGrownMb = Number(new URL(req.url ?? '', site.url).searchParams.get('grown'));
  quietReadings = [];
  clearInterval(sampler);
  sampler = setInterval(sample, 1000);
});
site.route('/quiet-end', (_req, res) => {
  res.writeHead(204).end();
  clearInterval(sampler);
  const browserMb = quietReadings.length ? Math.min(...quietReadings) : undefined;
  const point = { at: performance.now() - startedAt, grownMb: quietGrownMb, browserMb };
  quiet.push(point);
  console.log(
    `${clock(point.at)}  grown by ${point.grownMb} MB, the browser held ${heldMb ?? '?'} MB; ` +
      `quiet after it, ${browserMb ?? '?'} MB`,
  );
});

// Paired before the launcher starts, as a device that was paired before.
const seeding = await launchKiosk({ profileDir: home.profileDir });
await seeding.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
  'signage.server_url': site.url,
  'signage.device_token': 'tok-soak',
});
await seeding.context.close();

const display = await xDisplay(true);
const launcher = startLauncher(home, display);
console.log(
  `Soak of ${minutes} min: the page grows ${fromMb}–${toMb} MB${values.freezes ? ', its renderer frozen 3 s a minute' : ''}.`,
);
const freezer = values.freezes ? setInterval(freezePlayPage, 60_000) : undefined;
await new Promise((resolve) => setTimeout(resolve, minutes * 60_000));
clearInterval(freezer);
clearInterval(sampler);
await launcher.stop();
await display.stop();
await site.close();

const events = readEvents(recordDir);
const counts: Record<string, number> = Object.fromEntries(recoveryKinds.map((kind) => [kind, 0]));
for (const { kind, detail } of events) {
  // The launcher's own stop at the end is no recovery.
  if (kind === 'browser-exit' && detail.endsWith(', stopped')) continue;
  const reason = /^(crash|hang|blank)\b/.exec(detail)?.[1];
  const named = kind.endsWith('page-recovery') && reason ? `${kind} ${reason}` : kind;
  if (named in counts) counts[named]! += 1;
}
const playing = events.some(({ kind, detail }) => kind === 'screen' && detail === 'playing');
const loads = site.requests.filter((path) => path.startsWith('/signage/play/')).length;
console.log(
  `\nThe player ${playing ? 'played' : 'never played'}; the play page was loaded ${loads} times.`,
);
console.log('False recoveries, by kind:');
for (const [kind, count] of Object.entries(counts)) console.log(`  ${kind.padEnd(24)} ${count}`);
const readings = quiet.map((point) => point.browserMb).filter((mb) => mb !== undefined);
if (readings.length) {
  console.log(
    `Memory at ${readings.length} quiet points: first ${readings[0]} MB, last ${readings.at(-1)} MB, ` +
      `lowest ${Math.min(...readings)} MB, highest ${Math.max(...readings)} MB.`,
  );
}
await home.remove();
process.exit(!playing || Object.values(counts).some((count) => count > 0) ? 1 : 0);

/** Stops the play page's renderers for 3 s: those of the browser that are not the extension's. */
function freezePlayPage(): void {
  const pid = browserPid();
  if (!pid) return;
  // The browser rewrites its helpers' command lines into one line, spaces between the words.
  const renderers = processTree(pid).filter((child) => {
    const command = commandOf(child) ?? '';
    return /--type=renderer\b/.test(command) && !/--extension-process\b/.test(command);
  });
  const signal = (name: NodeJS.Signals) => {
    for (const renderer of renderers) {
      try {
        process.kill(renderer, name);
      } catch {
        // It ended meanwhile.
      }
    }
  };
  signal('SIGSTOP');
  setTimeout(() => signal('SIGCONT'), 3000);
  console.log(
    `${clock(performance.now() - startedAt)}  play page's renderers frozen for 3 s: ${renderers.join(', ')}`,
  );
}

function clock(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
