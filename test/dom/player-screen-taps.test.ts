/*
 * Checks the hidden gesture that opens the admin menu, five taps in a corner of the player, and
 * what follows from each choice in the menu. Taps reach the player either directly or as reports
 * from the playing page, and both feed the same count. The tests space the taps on a fake clock,
 * because a long enough pause starts the count again. They read the result from the screen stack,
 * where the open menu is an entry of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapResetDelay } from '../../src/screens/player-screen.js';
import { SettingsScreen } from '../../src/screens/settings-screen.js';
import {
  adminMenu,
  corner,
  mountPlayer,
  type PlayerFixture,
  serverUrl,
  settle,
  shownView,
  stackTags,
  tapAt,
  tapCorner,
} from '../support/player-dom.js';

beforeEach(() => {
  // The pauses between taps are measured on this clock, so it has to be in place before the player
  // is mounted.
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Taps the corner once after each pause (in ms) of `pauses`. */
async function tapAfter(fixture: PlayerFixture, pauses: number[]): Promise<void> {
  for (const pause of pauses) {
    // The pause comes before its tap. The list 0, 0, 0, 0, 2500 therefore means four quick taps
    // and a fifth 2.5 s after the fourth.
    await vi.advanceTimersByTimeAsync(pause);
    await tapCorner(fixture.player);
  }
}

function menuOpen(fixture: PlayerFixture): boolean {
  return adminMenu(fixture.stack) !== undefined;
}

describe('when the corner is tapped', () => {
  // The limit applies to the gap between two taps, not to the whole burst: five taps 1.9 s apart
  // take 7.6 s and still open the menu. A gap of 1999 ms keeps the count, while one of exactly
  // `tapResetDelay` has already cleared it, so the next tap is number one.
  it.each([
    ['one tap', [0], false],
    ['four quick taps', [0, 0, 0, 0], false],
    ['five quick taps', [0, 0, 0, 0, 0], true],
    ['five taps 1.9 s apart', [0, 1900, 1900, 1900, 1900], true],
    ['four taps, a pause of 1999 ms, one tap', [0, 0, 0, 0, tapResetDelay - 1], true],
    ['four taps, a pause of 2 s, one tap', [0, 0, 0, 0, tapResetDelay], false],
    ['four taps, a pause over 2 s, one tap', [0, 0, 0, 0, 2500], false],
    ['four taps, a pause, five quick taps', [0, 0, 0, 0, 2500, 0, 0, 0, 0], true],
  ])('%s: the menu opens %s', async (_name, pauses, opens) => {
    const fixture = await mountPlayer();
    await tapAfter(fixture, pauses);
    expect(menuOpen(fixture)).toBe(opens);
  });

  it('counts one tap after a pause: four more quick taps open the menu', async () => {
    const fixture = await mountPlayer();
    // The last of these taps comes after the reset and counts as one. Three more make four, which
    // is still too few, and the next one makes five.
    await tapAfter(fixture, [0, 0, 0, 0, 2500]);
    await tapAfter(fixture, [0, 0, 0]);
    expect(menuOpen(fixture)).toBe(false);
    await tapAfter(fixture, [0]);
    expect(menuOpen(fixture)).toBe(true);
  });

  it.each(['loading', 'error', 'playing'] as const)(
    'opens the menu over the %s view with the player’s server and token',
    async (view) => {
      const fixture = await mountPlayer();
      if (view === 'error') fixture.view.resourceError(-2);
      if (view === 'playing') fixture.view.pageFinished();
      await settle(fixture.player);
      const { x, y } = corner();
      for (let i = 0; i < 5; i++) {
        // Over the playing page the taps land in the page, which reports them.
        if (view === 'playing') fixture.view.tap(x, y);
        else await tapCorner(fixture.player);
      }
      await settle(fixture.player);
      // The menu lies on top of the player and must not change the view underneath.
      expect(shownView(fixture.player)).toBe(view);
      const menu = adminMenu(fixture.stack);
      expect([menu?.serverUrl, menu?.deviceToken]).toEqual([serverUrl, fixture.player.deviceToken]);
    },
  );

  // The last two points each miss the area in one direction: one is 61 px from the right edge at a
  // height of 30, the other 30 px from that edge at a height of 61.
  it.each([
    ['the middle of the display', () => [window.innerWidth / 2, window.innerHeight / 2]],
    ['just left of the area', () => [window.innerWidth - 61, 30]],
    ['just below the area', () => [window.innerWidth - 30, 61]],
  ])('a tap in %s neither counts nor resets the count', async (_name, where) => {
    const fixture = await mountPlayer();
    const [x = 0, y = 0] = where();
    await tapAfter(fixture, [0, 0, 0]);
    // Every outside point is tapped both directly and as a page report, ten taps in all. Had they
    // counted, the menu would be open already; had they reset the count, the two corner taps below
    // could not bring three up to five.
    for (let i = 0; i < 5; i++) {
      await tapAt(fixture.player, x, y);
      fixture.view.tap(x, y);
    }
    expect(menuOpen(fixture)).toBe(false);
    await tapAfter(fixture, [0, 0]);
    expect(menuOpen(fixture)).toBe(true);
  });

  it('opens the menu again after it has closed, counting from zero', async () => {
    const fixture = await mountPlayer();
    await tapAfter(fixture, [0, 0, 0, 0, 0]);
    adminMenu(fixture.stack)!.close();
    await settle(fixture.player);
    // A count left over from before would open the menu within these four taps.
    await tapAfter(fixture, [0, 0, 0, 0]);
    expect(menuOpen(fixture)).toBe(false);
    await tapAfter(fixture, [0]);
    expect(menuOpen(fixture)).toBe(true);
  });

  it('opens one menu however many taps the page reports while it is open', async () => {
    const fixture = await mountPlayer();
    fixture.view.pageFinished();
    await settle(fixture.player);
    const { x, y } = corner();
    // The loop never waits, so the taps arrive in one go, before anything asynchronous in the
    // opening can finish. A thousand taps hold two hundred bursts of five, yet the stack may gain
    // just one menu.
    for (let i = 0; i < 1000; i++) fixture.view.tap(x, y);
    await settle(fixture.player);
    expect(stackTags(fixture.stack)).toEqual(['player-screen', 'admin-menu-dialog']);
  });

  it('does not count a tap on the menu’s barrier, which closes the menu', async () => {
    const fixture = await mountPlayer();
    await tapAfter(fixture, [0, 0, 0, 0, 0]);
    const menu = adminMenu(fixture.stack)!;
    // The menu has to render before its scrim can be found and clicked.
    await menu.updateComplete;
    menu.shadowRoot!.querySelector<HTMLElement>('.scrim')!.click();
    await settle(fixture.player);
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
    // If the click on the barrier had counted, these four taps would complete a burst of five and
    // open the menu again.
    await tapAfter(fixture, [0, 0, 0, 0]);
    expect(menuOpen(fixture)).toBe(false);
  });
});

describe('when an admin menu action is chosen', () => {
  // Starts from the error view, so that a test can tell whether an action changes the view.
  // Without an action the menu closes as it does when nothing is chosen.
  async function chooseAfterError(action?: 'reload' | 'settings' | 'unpair') {
    const fixture = await mountPlayer();
    fixture.view.resourceError(-2);
    await settle(fixture.player);
    await tapAfter(fixture, [0, 0, 0, 0, 0]);
    adminMenu(fixture.stack)!.close(action);
    await settle(fixture.player);
    return fixture;
  }

  it('"Sayfayı Yenile" reloads the page and leaves the error view as it is', async () => {
    const fixture = await chooseAfterError('reload');
    expect(fixture.view.reloads).toBe(1);
    // The reload is requested, but the error view stays, as no page has finished since.
    expect(shownView(fixture.player)).toBe('error');
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
  });

  it('"Ayarlar" puts the settings screen over the player, which keeps its page', async () => {
    const fixture = await chooseAfterError('settings');
    expect(stackTags(fixture.stack)).toEqual(['player-screen', 'settings-screen']);
    expect(fixture.stack.top).toBeInstanceOf(SettingsScreen);
    // The settings screen covers the player without removing it, so the web view element stays in
    // the document and nothing has to be loaded again.
    expect(fixture.view.element.isConnected).toBe(true);
    expect(fixture.view.reloads).toBe(0);
  });

  it('"Eşleştirmeyi Kaldır" forgets the token at once and opens pairing', async () => {
    const fixture = await chooseAfterError('unpair');
    // The player is gone from the stack, not just covered, so there is nothing to go back to.
    expect(stackTags(fixture.stack)).toEqual(['pairing-screen']);
    expect(fixture.fakes.preferences.entries.has('signage.device_token')).toBe(false);
  });

  it('"Kapat" does nothing more', async () => {
    const fixture = await chooseAfterError(undefined);
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
    expect(fixture.view.reloads).toBe(0);
    expect(fixture.fakes.preferences.entries.has('signage.device_token')).toBe(true);
  });
});
