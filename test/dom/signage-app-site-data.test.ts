/*
 * Checks when the app clears a server's site data: after a pairing and before the first play page
 * is requested, after an unpairing, and not at all when a paired device simply starts. The fake
 * site data can answer, fail or hold its answer, which lets a test look at the stack and the web
 * view while a clear is still under way. A clear that fails or hangs may delay the player but
 * never keep it from opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { siteClearLimit } from '../../src/app/signage-app.js';
import { PairingScreen } from '../../src/screens/pairing-screen.js';
import { PlayerScreen } from '../../src/screens/player-screen.js';
import { appOnFakes } from '../support/app-on-fakes.js';
import { installFakePlatform, prefixed } from '../support/fake-platform.js';
import { holdPairRequests, press, settle, showPairingScreen } from '../support/pairing-dom.js';
import { mountPlayer } from '../support/player-dom.js';

/**
 * The URL has no path, so it equals its origin; the first is what is stored, the second is what
 * site data is kept under.
 */
const serverUrl = 'http://signage.test:8080';
const origin = 'http://signage.test:8080';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** A pairing screen against `serverUrl` whose code has been typed and is waiting for its answer. */
async function pairingAnswered(mode: 'answer' | 'hold' | 'fail') {
  const fixture = await showPairingScreen(prefixed({ server_url: serverUrl }));
  fixture.fakes.siteData.mode = mode;
  fixture.fakes.siteData.kept.add(origin);
  // Has to be in place before the code is typed, so that the request stays open until `answer` is
  // called.
  const calls = holdPairRequests(fixture.fakes);
  await press('123456');
  return { ...fixture, answer: () => calls[0]!.answer({ success: true, deviceToken: 'tok-new' }) };
}

describe('when the device is paired', () => {
  it('clears the server’s origin before the new play page is first requested', async () => {
    const { fakes, stack, answer } = await pairingAnswered('hold');
    await answer();
    expect(fakes.siteData.clears).toEqual([origin]);
    // With the clear still held, no web view may exist, since a page opened now could load with
    // the old data.
    expect(fakes.webView.created).toHaveLength(0);
    expect(stack.top).toBeInstanceOf(PairingScreen);
    fakes.siteData.release();
    await settle();
    expect(fakes.siteData.kept.has(origin)).toBe(false);
    expect(stack.top).toBeInstanceOf(PlayerScreen);
    expect(fakes.webView.last.commands).toContain(`load:${serverUrl}/signage/play/tok-new`);
  });

  // The last column is how long the app waits before it goes on: a failure lets it continue at
  // once, a clear that never answers holds it for `siteClearLimit`.
  it.each([
    ['fails', 'fail', 0],
    ['never answers', 'hold', siteClearLimit],
  ] as const)('plays all the same when the clear %s', async (_, mode, wait) => {
    const { fakes, stack, answer } = await pairingAnswered(mode);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Switched on before the answer arrives, so that the time limit on the clear is set on the
    // fake clock.
    vi.useFakeTimers();
    await answer();
    if (wait > 0) {
      // One millisecond before the limit the pairing screen is still on top; the next one gives up
      // on the clear.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(stack.top).toBeInstanceOf(PairingScreen);
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(stack.top).toBeInstanceOf(PlayerScreen);
    expect(fakes.webView.created).toHaveLength(1);
  });
});

describe('when the play page unpairs the device', () => {
  it('clears the origin of the page it played once the pairing screen shows', async () => {
    vi.useFakeTimers();
    const { fakes, stack, view, player, storage } = await mountPlayer(serverUrl);
    // The URL saved since does not change the origin that the page played on.
    await storage.setServerUrl('https://elsewhere.test');
    // What only the page itself can remove goes while the player still holds it.
    let shownThen: unknown;
    // Notes which screen is on top at the moment of the call. Once everything has settled that can
    // no longer be seen, because the pairing screen has replaced the player.
    vi.spyOn(fakes.siteData, 'clearThroughPages').mockImplementation(async () => {
      shownThen = stack.top;
    });
    view.post('unpair');
    await settle(player);
    expect(stack.top).toBeInstanceOf(PairingScreen);
    // Still the origin that was played, although another URL has been stored in the meantime.
    expect(fakes.siteData.clears).toEqual([origin]);
    expect(fakes.siteData.clearThroughPages).toHaveBeenCalledWith(origin);
    expect(shownThen).toBeInstanceOf(PlayerScreen);
  });
});

describe('when a paired device starts', () => {
  it('plays at once and clears nothing', async () => {
    const fakes = installFakePlatform(prefixed({ server_url: serverUrl, device_token: 'tok' }));
    const { app } = await appOnFakes(fakes);
    await app.start();
    expect(app.stack.top).toBeInstanceOf(PlayerScreen);
    // Clearing here would take away what the page kept from its earlier runs.
    expect(fakes.siteData.clears).toEqual([]);
  });
});
