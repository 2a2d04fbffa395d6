import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, withSite } from '../support/fixtures.js';
import { openPlayer } from '../support/player-browser.js';
import { type AppProbe, appProbe } from '../support/web-view-renderer.js';

const cycles = 500;
const baselineCycles = 50;
/** What the heap may hold more after all cycles than after the first 50: a few hundred objects. */
const heapMargin = 16 * 1024;
// Without the compiling tiers, no optimised code comes into the heap as functions grow hot, so
// what the heap holds more at the end is what the page has kept.
const interpretedOnly = '--js-flags=--no-opt --no-maglev --no-sparkplug';

/**
 * A signage server that can go down (its port refuses connections) and come up again on the
 * same port. Its play page is as small as a page gets: one request that the server holds open
 * while it is up, so that going down fails a resource of the shown page at once.
 */
async function outageSite() {
  const held = new Set<ServerResponse>();
  let loads = 0;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/api/signage/heartbeat')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    } else if (req.url === '/hold') {
      held.add(res);
      res.on('close', () => held.delete(res));
    } else {
      loads += 1;
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script>fetch('/hold')</script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** How often the play page has been loaded. */
    loads: () => loads,
    down: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
    },
    up: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The view that the player shows, read off its shadow root. */
const shownView = `(() => {
  const root = document.querySelector('player-screen').shadowRoot;
  return root.querySelector('.error') ? 'error' : root.querySelector('.loading') ? 'loading' : 'playing';
})()`;

/** Resolves once the player shows `view`, seen by watching its shadow root. */
function untilView(app: AppProbe, view: 'error' | 'playing'): Promise<void> {
  return app.evaluate(`new Promise((resolve) => {
    const root = document.querySelector('player-screen').shadowRoot;
    const check = () => {
      if (${shownView} !== ${JSON.stringify(view)}) return;
      observer.disconnect();
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { childList: true, subtree: true });
    check();
  })`);
}

/** The application page's JS heap after a full collection, and its renderer's DOM counters. */
async function weight(app: AppProbe) {
  await app.session.send('HeapProfiler.collectGarbage');
  await app.session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await app.session.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners, documents } = await app.session.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners, documents };
}

/**
 * The least of two readings 1 s apart: the view just taken off the screen can be held for a
 * moment by the work in flight that took it off, while what the page keeps stays in both.
 */
async function settledWeight(app: AppProbe) {
  const first = await weight(app);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const second = await weight(app);
  return {
    heap: Math.min(first.heap, second.heap),
    nodes: Math.min(first.nodes, second.nodes),
    listeners: Math.min(first.listeners, second.listeners),
    documents: Math.min(first.documents, second.documents),
  };
}

const test = withSite(outageSite);

test.describe('when the server goes down and comes back 500 times', () => {
  test('the application page keeps one player and one frame, and grows no heap, nodes or listeners', async ({
    site,
    launch,
  }) => {
    test.setTimeout(5 * 60_000);
    const kiosk = await launch({ args: [interpretedOnly] });
    // Paused, so that each 30 s step ends on the player's tick and its heartbeat, whose time
    // limit then never runs out before the real answer arrives.
    await kiosk.app.clock.install({ time: 0 });
    await kiosk.app.clock.pauseAt(1000);
    await openPlayer(kiosk, site.url, 'tok-soak');
    const app = await appProbe(kiosk);
    await untilView(app, 'playing');

    let baseline: Awaited<ReturnType<typeof settledWeight>> | undefined;
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await site.down();
      await untilView(app, 'error');
      await site.up();
      await kiosk.app.clock.runFor(30_000);
      await untilView(app, 'playing');
      if (cycle === baselineCycles) baseline = await settledWeight(app);
    }

    const after = await settledWeight(app);
    expect(site.loads()).toBe(cycles + 1);
    // Still playing: a view shown since would weigh in as a leak.
    expect(await app.evaluate(shownView)).toBe('playing');
    expect(
      await app.evaluate(`[
        document.querySelectorAll('player-screen').length,
        document.querySelector('player-screen').shadowRoot.querySelectorAll('iframe').length,
      ]`),
    ).toEqual([1, 1]);
    expect(after.nodes).toBeLessThanOrEqual(baseline!.nodes + 20);
    expect(after.listeners).toBeLessThanOrEqual(baseline!.listeners + 5);
    expect(after.documents).toBeLessThanOrEqual(baseline!.documents);
    expect(after.heap).toBeLessThanOrEqual(baseline!.heap + heapMargin);
  });
});
