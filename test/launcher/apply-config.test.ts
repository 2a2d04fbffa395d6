/*
 * Puts configurations into effect on a real Xvfb display and checks what comes out: the settings
 * for the page, the browser's environment, the window size and the log. The display and the test
 * authority are shared by all tests, while the folder that holds the profile and the user's home
 * is new for each. Every case goes through apply(), which stops the applied configuration again
 * before handing back its result.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyConfig } from '../../launcher/kiosk/apply-config.mjs';
import { type XDisplay, xDisplay } from '../support/launcher-run.js';
import { makeTestCa, type TestCa } from '../support/test-ca.js';

let display: XDisplay;
let ca: TestCa;
let dir: string;
beforeAll(async () => {
  [display, ca] = await Promise.all([xDisplay(), makeTestCa()]);
});
afterAll(() => Promise.all([display.stop(), ca.remove()]));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-apply-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const schedule = { monday: [{ off: '22:00', on: '07:00' }] };

/**
 * HOME points into the test's folder so that the real one stays untouched, and a case's own
 * variables come last and win.
 */
async function apply(config: object, env: Record<string, string> = {}) {
  const lines: string[] = [];
  const applied = await applyConfig({
    config,
    profileDir: join(dir, 'profile'),
    env: { HOME: join(dir, 'user'), DISPLAY: display.name, ...env },
    log: (line) => lines.push(line),
  });
  applied.stop();
  return { ...applied, handedOver: applied.pageSettings, lines };
}

describe('when the configuration is put into effect under Xvfb', () => {
  it('hands the extension the server, the zoom, and the rotation and schedule that Xvfb cannot do', async () => {
    const { handedOver, lines } = await apply({
      serverUrl: 'https://fleet.example.com',
      display: { rotation: 90, zoom: 2, schedule },
    });
    // Xvfb can neither rotate nor sleep, so the page gets both jobs: pageRotation carries the 90
    // degrees and pageBlanks is true. Each fallback also leaves one line in the log.
    expect(handedOver).toEqual({
      serverUrl: 'https://fleet.example.com',
      pageRotation: 90,
      zoom: 2,
      schedule,
      pageBlanks: true,
    });
    expect(lines).toEqual([
      expect.stringMatching(/cannot rotate the screen .*the application page turns it 90°/),
      expect.stringMatching(/cannot put the display to sleep; the application page blacks it out/),
    ]);
  });

  it('writes nothing of its own for the page: the settings go on its start address', async () => {
    await apply({ serverUrl: 'https://fleet.example.com', display: { zoom: 2 } });
    expect(await readdir(dir)).toEqual([]);
  });

  // The flag is handed over only when it is true and there is an address for it to apply to; the
  // other two cases leave it undefined.
  it.each([
    [{ serverUrl: 'https://moved.example', serverUrlOverridesSaved: true }, true],
    [{ serverUrl: 'https://moved.example', serverUrlOverridesSaved: false }, undefined],
    [{ serverUrlOverridesSaved: true }, undefined],
  ])("hands over %j with the fleet's address winning: %s", async (config, wins) => {
    expect((await apply(config)).handedOver.serverUrlOverridesSaved).toBe(wins);
  });

  it('hands over the defaults for an empty configuration', async () => {
    // Without a schedule there is nothing to black out, so pageBlanks is false even on a display
    // that cannot sleep.
    expect((await apply({})).handedOver).toEqual({ pageRotation: 0, zoom: 1, pageBlanks: false });
  });

  // The configurations are functions because this table is built before beforeAll has made the
  // authority; reading ca.caFile here directly would fail.
  it.each([
    ['trusts authorities of the file', () => ({ network: { caCertificates: [ca.caFile] } })],
    ['trusts none', () => ({})],
  ])('runs the browser with a HOME of its own when it %s', async (_, config) => {
    const { env, lines } = await apply(config());
    expect(lines).toEqual([]);
    expect(env.HOME).toBe(join(dir, 'profile', 'home'));
    // The browser's HOME moves into the profile, but its configuration folder is still named as
    // the user's own.
    expect(env.XDG_CONFIG_HOME).toBe(join(dir, 'user', '.config'));
  });

  it('leaves no certificate of an earlier store, a client one included, to the next start', async () => {
    // What a store of the browser's own held: a client certificate that a page could ask for.
    const store = join(dir, 'profile', 'home', '.pki', 'nssdb');
    // This is where the browser will look with the HOME it is given. The configuration names no
    // authorities, so the old store must go even when no new one is needed.
    await mkdir(store, { recursive: true });
    await writeFile(join(store, 'cert9.db'), 'a client certificate and its key');
    await apply({});
    expect(existsSync(store)).toBe(false);
  });

  // The variable beats the file in either form, 800x600 or 800,600, but a size of zero counts as
  // none and the file's 1080x1920 applies.
  it.each([
    ['the file', {}, { width: 1080, height: 1920 }],
    [
      'SIGNAGE_WINDOW_SIZE before the file',
      { SIGNAGE_WINDOW_SIZE: '800x600' },
      { width: 800, height: 600 },
    ],
    [
      'SIGNAGE_WINDOW_SIZE in the comma form',
      { SIGNAGE_WINDOW_SIZE: '800,600' },
      { width: 800, height: 600 },
    ],
    [
      'the file, past a SIGNAGE_WINDOW_SIZE of no size',
      { SIGNAGE_WINDOW_SIZE: '0x0' },
      { width: 1080, height: 1920 },
    ],
  ])('sizes the window from %s', async (_case, env, size) => {
    const { windowSize } = await apply({ window: { size: '1080x1920' } }, env);
    expect(windowSize).toEqual(size);
  });
});
