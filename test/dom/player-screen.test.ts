/*
 * Runs the player screen against a fake web view, HTTP client, device and lifecycle, and checks
 * which view it shows and what it asks of them. Tests mount a player, bring it into the loading,
 * playing or error view through web view events, then send one more event or move the fake clock.
 * The connectivity check belongs to the error view: it starts there, sends a heartbeat each period
 * and orders a reload when the server answers. Other tests cover unpairing, the return to the
 * foreground, the back action and a teardown that must leave no timer or listener behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityPeriod } from '../../src/screens/player-screen.js';
import { httpAnswer } from '../fakes/http-client.js';
import {
  adminMenu,
  errorDetail,
  mountPlayer,
  type PlayerFixture,
  serverUrl,
  settle,
  shownView,
  stackTags,
  tapCorner,
  tapRetry,
  token,
  type View,
  webViewHidden,
} from '../support/player-dom.js';
import { installPalette, paletteRgb } from '../support/settings-dom.js';

beforeEach(() => {
  // Installed before any player is mounted, so that the player's timers run on the fake clock and
  // can be counted.
  vi.useFakeTimers();
});

afterEach(() => {
  // Removing the player first lets it clear its timers on the clock that made them.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Brings a new player into `view` the way its web view would. */
async function reach(fixture: PlayerFixture, view: View): Promise<void> {
  // For 'loading' neither line acts, as a new player starts in that view.
  if (view === 'playing') fixture.view.pageFinished();
  if (view === 'error') fixture.view.resourceError(-2);
  await settle(fixture.player);
}

const heartbeatPath = '/api/signage/heartbeat';

/**
 * Sets how the server behaves from now on. The unanswered case is a TypeError, which is what fetch
 * gives when it reaches no server, as opposed to an answer with an error status.
 */
function answerHeartbeats(fixture: PlayerFixture, answered: boolean): void {
  fixture.fakes.http.handler = () =>
    answered ? httpAnswer(200) : new TypeError('Failed to fetch');
}

/** The addresses the player has sent heartbeats to, in order. */
function heartbeats(fixture: PlayerFixture): string[] {
  return fixture.fakes.http.requests.map((request) => request.url.href);
}

/**
 * Opens the menu by the hidden gesture, five taps on the corner, and hands it back so that a test
 * can close it with a choice such as 'reload' or 'unpair'. The throw names the failed step at
 * once; otherwise a test would stumble later over a missing menu.
 */
async function openAdminMenu(fixture: PlayerFixture) {
  for (let i = 0; i < 5; i++) await tapCorner(fixture.player);
  const menu = adminMenu(fixture.stack);
  if (!menu) throw new Error('The admin menu did not open');
  return menu;
}

describe('when the player is set up', () => {
  it('registers for the lifecycle, asks for the wake lock and the bars, then loads the page', async () => {
    const fixture = await mountPlayer();
    expect(fixture.fakes.lifecycle.listenerCount).toBe(1);
    expect(fixture.fakes.device.requests).toEqual(['wake-lock', 'immersive']);
    // The order matters: the channel and the handlers are set up before the load, so no message or
    // event of the page can come before someone listens.
    expect(fixture.view.commands).toEqual([
      'background',
      'channel:FlutterUnpair',
      'handlers',
      `load:${serverUrl}/signage/play/${token}`,
    ]);
    // Opaque black, with the alpha in the top byte.
    expect(fixture.view.backgroundColor).toBe(0xff000000);
  });

  it.each([
    ['http://s.test', 'abc', 'http://s.test/signage/play/abc'],
    ['http://s.test/', 'abc', 'http://s.test//signage/play/abc'],
    ['http://s.test:81', 'a?b#c', 'http://s.test:81/signage/play/a?b#c'],
  ])('joins %s and token %s into %s, nothing escaped or trimmed', async (url, tok, address) => {
    const { view } = await mountPlayer(url, tok);
    expect(view.commands.at(-1)).toBe(`load:${address}`);
  });

  it('shows the loading view over the web view from its first frame', async () => {
    const { player } = await mountPlayer();
    // The test sends no web view event before this, so it sees the view that the player starts
    // with.
    expect(shownView(player)).toBe('loading');
    expect(player.shadowRoot!.querySelector('.loading')!.textContent!.trim()).toBe(
      'İçerikler yükleniyor...',
    );
  });
});

// The table below walks the player's three views. An error leads to the error view from anywhere,
// and a finished page leads to playing from anywhere. A started page leads to loading except from
// the error view, which stays up until a page finishes or "Tekrar Dene" is pressed. Heartbeats and
// the menu's reload order a load but change no view themselves.
describe('when the web view reports', () => {
  type Event = (fixture: PlayerFixture) => Promise<void> | void;
  const pageStarted: Event = ({ view }) => view.pageStarted();
  const pageFinished: Event = ({ view }) => view.pageFinished();
  // Differs from the -2 that `reach` uses, so the detail line tells whether the old error or the
  // new one is shown.
  const resourceError: Event = ({ view }) => view.resourceError(-6);
  const retry: Event = ({ player }) => tapRetry(player);
  const tick =
    (answered: boolean): Event =>
    async (fixture) => {
      // Must be set before time moves, since the heartbeat is sent and answered within the advance
      // below.
      answerHeartbeats(fixture, answered);
      await vi.advanceTimersByTimeAsync(connectivityPeriod);
    };
  // Closing the menu with 'reload' stands for pressing "Sayfayı Yenile".
  const menuReload: Event = async (fixture) => (await openAdminMenu(fixture)).close('reload');

  // view before, event, view after, the detail line shown after, reloads
  it.each<[View, string, View, string | undefined, number, Event]>([
    ['loading', 'page started', 'loading', undefined, 0, pageStarted],
    ['loading', 'page finished', 'playing', undefined, 0, pageFinished],
    ['loading', 'resource error', 'error', 'Bağlantı hatası (-6)', 0, resourceError],
    ['playing', 'page started', 'loading', undefined, 0, pageStarted],
    ['playing', 'page finished', 'playing', undefined, 0, pageFinished],
    ['playing', 'resource error', 'error', 'Bağlantı hatası (-6)', 0, resourceError],
    ['error', 'page started', 'error', 'Bağlantı hatası (-2)', 0, pageStarted],
    ['error', 'page finished', 'playing', undefined, 0, pageFinished],
    ['error', 'resource error', 'error', 'Bağlantı hatası (-6)', 0, resourceError],
    ['error', '"Tekrar Dene"', 'loading', undefined, 1, retry],
    ['error', 'an answered tick', 'error', 'Bağlantı hatası (-2)', 1, tick(true)],
    ['error', 'an unanswered tick', 'error', 'Bağlantı hatası (-2)', 0, tick(false)],
    ['loading', 'a tick', 'loading', undefined, 0, tick(true)],
    ['playing', 'a tick', 'playing', undefined, 0, tick(true)],
    ['loading', '"Sayfayı Yenile"', 'loading', undefined, 1, menuReload],
    ['playing', '"Sayfayı Yenile"', 'playing', undefined, 1, menuReload],
    ['error', '"Sayfayı Yenile"', 'error', 'Bağlantı hatası (-2)', 1, menuReload],
  ])('%s, then %s: %s', async (before, _name, after, detail, reloads, event) => {
    const fixture = await mountPlayer();
    await reach(fixture, before);
    await event(fixture);
    await settle(fixture.player);
    // After an answered tick in the error view this is still 'error', with detail -2 and one
    // reload: the reload was ordered, but no page has finished yet.
    expect(shownView(fixture.player)).toBe(after);
    expect(errorDetail(fixture.player)).toBe(detail);
    expect(fixture.view.reloads).toBe(reloads);
  });

  it('keeps the same web view in the document through every view, hidden only by the error view', async () => {
    const fixture = await mountPlayer();
    // Taken once at the start, so each later look asks about this same element and not about a
    // replacement.
    const element = fixture.view.element;
    const seen: Array<[View, boolean, boolean]> = [];
    const look = () =>
      seen.push([shownView(fixture.player), element.isConnected, webViewHidden(fixture.player)]);
    look();
    await reach(fixture, 'playing');
    look();
    await reach(fixture, 'error');
    look();
    await tapRetry(fixture.player);
    look();
    expect(seen).toEqual([
      ['loading', true, false],
      ['playing', true, false],
      ['error', true, true],
      ['loading', true, false],
    ]);
    // One web view for all the views: the retry loads again in it and does not build another.
    expect(fixture.fakes.webView.created).toHaveLength(1);
  });

  it('shows a page started during the error view once the page finishes', async () => {
    const fixture = await mountPlayer();
    await reach(fixture, 'error');
    // The start alone does not bring the loading view back over the error, but the finish that
    // follows must still count.
    fixture.view.pageStarted();
    await settle(fixture.player);
    expect(shownView(fixture.player)).toBe('error');
    fixture.view.pageFinished();
    await settle(fixture.player);
    expect(shownView(fixture.player)).toBe('playing');
  });

  // The rows mark both ends of the accepted range: codes from -16 to -1 are errors to show, while
  // 0, -17 and positive codes leave the view as it was.
  it.each([
    [-1, 'error'],
    [-16, 'error'],
    [0, 'loading'],
    [-17, 'loading'],
    [1, 'loading'],
  ] as const)('a resource error with code %i leads to the %s view', async (code, view) => {
    const fixture = await mountPlayer();
    fixture.view.resourceError(code);
    await settle(fixture.player);
    expect(shownView(fixture.player)).toBe(view);
  });

  it.each([
    ['a javascript: URL', -10, "javascript:alert('x')//"],
    ['a file: URL', -10, 'file:///etc'],
    ['an address that does not parse', -12, 'http://[signage'],
  ])(
    '%s as the server is refused with code %i, and again on "Tekrar Dene"',
    async (_name, code, url) => {
      // No error event is sent by the test: the refusal comes from trying to load the address.
      const fixture = await mountPlayer(url);
      await settle(fixture.player);
      expect(errorDetail(fixture.player)).toBe(`Bağlantı hatası (${code})`);
      // The second attempt must end in the same error again and not hang in the loading view.
      await tapRetry(fixture.player);
      await settle(fixture.player);
      expect(errorDetail(fixture.player)).toBe(`Bağlantı hatası (${code})`);
    },
  );
});

/** Container colour and radius, label colour, size and weight of a Material filled button. */
function buttonLook(button: Element): string[] {
  // The container and the label live in the button's own shadow root, out of reach of a query on
  // the player, so this depends on the class names inside the Material component.
  const root = button.shadowRoot!;
  const background = getComputedStyle(root.querySelector('.background')!);
  const label = getComputedStyle(root.querySelector('.label')!);
  return [
    background.backgroundColor,
    background.borderRadius,
    label.color,
    label.fontSize,
    label.fontWeight,
  ];
}

describe('when the views are drawn', () => {
  it('paints them in the palette: black loading, dark error view, red tile, icon and button', async () => {
    // The palette has to be there before the styles are read, or the computed colours would not
    // match it.
    installPalette();
    const fixture = await mountPlayer();
    const root = fixture.player.shadowRoot!;
    const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
    // Read before the error view is reached. The strings are copied out here because a computed
    // style is live and the loading view gives way to the error view.
    const loading = [style('.loading').backgroundColor, style('.loading-text').color];
    await reach(fixture, 'error');
    // One object for all the looks, so a mismatch shows them together. `lines` holds the text of
    // each direct child of the error view, in order; the first child has none.
    expect({
      loading,
      error: style('.error').backgroundColor,
      tile: [style('.error-tile').backgroundColor, style('.error-tile .icon').color],
      title: [style('.error-title').color, style('.error-title').fontWeight],
      texts: [style('.error-message').color, style('.error-hint').color],
      button: buttonLook(root.querySelector('.retry')!),
      lines: [...root.querySelectorAll('.error > *')].map((el) => el.textContent!.trim()),
    }).toEqual({
      loading: ['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.7)'],
      error: paletteRgb('backgroundDark'),
      tile: ['rgba(219, 52, 68, 0.15)', paletteRgb('accentRed')],
      title: ['rgb(255, 255, 255)', '700'],
      texts: ['rgba(255, 255, 255, 0.7)', 'rgba(255, 255, 255, 0.5)'],
      button: [paletteRgb('accentRed'), '12px', 'rgb(255, 255, 255)', '16px', '600'],
      lines: [
        '',
        'Bağlantı Kurulamadı',
        'Bağlantı hatası (-2)',
        'Otomatik yeniden denenecek...',
        'Tekrar Dene',
      ],
    });
  });
});

describe('when the connectivity check ticks', () => {
  it('asks the server first 30 s after the error view shows, and only while it shows', async () => {
    const fixture = await mountPlayer();
    answerHeartbeats(fixture, false);
    await reach(fixture, 'error');
    // One millisecond short of the period no heartbeat may be out; the next millisecond sends
    // exactly one.
    await vi.advanceTimersByTimeAsync(connectivityPeriod - 1);
    expect(heartbeats(fixture)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heartbeats(fixture)).toEqual([`${serverUrl}${heartbeatPath}`]);
    // The first heartbeat went unanswered, and the check must still go on to a second.
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    expect(heartbeats(fixture)).toHaveLength(2);
  });

  it('sends no request at all while the page loads or plays', async () => {
    const fixture = await mountPlayer();
    await vi.advanceTimersByTimeAsync(connectivityPeriod * 2);
    await reach(fixture, 'playing');
    await vi.advanceTimersByTimeAsync(connectivityPeriod * 2);
    // Four periods in all, two loading and two playing, without a single request.
    expect(fixture.fakes.http.requests).toEqual([]);
  });

  it('keeps no timer of its own once the page plays again', async () => {
    const fixture = await mountPlayer();
    // Showing the error starts the connectivity timer, so there is one to clear when the page
    // plays again.
    await reach(fixture, 'error');
    await reach(fixture, 'playing');
    // The blank-screen watch's alone: a playing kiosk is not woken to find nothing to do.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('follows an error that comes after long play 30 s later, not at once', async () => {
    const fixture = await mountPlayer();
    answerHeartbeats(fixture, false);
    await reach(fixture, 'playing');
    // The extra second puts the error off the beat of a timer that had run since the mount. Such a
    // timer would tick at 120 s, only 29 s after the error at 91 s, and the check one millisecond
    // before the full period would catch it.
    await vi.advanceTimersByTimeAsync(connectivityPeriod * 3 + 1000);
    await reach(fixture, 'error');
    await vi.advanceTimersByTimeAsync(connectivityPeriod - 1);
    expect(heartbeats(fixture)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heartbeats(fixture)).toHaveLength(1);
  });

  // An answer need not be a success to show that the server is back: 400 counts, while 404 and 500
  // do not.
  it.each([
    [200, 1],
    [400, 1],
    [404, 0],
    [500, 0],
  ])('reloads after a heartbeat answered with %i %i times', async (status, reloads) => {
    const fixture = await mountPlayer();
    // A request to any other address fails, so a heartbeat sent to the wrong place could not lead
    // to a reload.
    fixture.fakes.http.handler = (request) =>
      request.url.href === `${serverUrl}/api/signage/heartbeat`
        ? httpAnswer(status)
        : new Error(`unexpected ${request.url.href}`);
    await reach(fixture, 'error');
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    expect(fixture.fakes.http.requests).toHaveLength(1);
    expect(fixture.view.reloads).toBe(reloads);
    // The reload is only ordered; the error view stays until a page finishes.
    expect(shownView(fixture.player)).toBe('error');
  });

  it('reloads when a heartbeat sent during the error view is answered after the page came back', async () => {
    const fixture = await mountPlayer();
    // Catches the heartbeat on its way, so the test can change the view before the answer comes.
    const held = fixture.fakes.http.holdRequests(heartbeatPath);
    await reach(fixture, 'error');
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    await reach(fixture, 'playing');
    // The page is playing by now, yet the answer still causes a reload: the view is not looked at
    // again once a heartbeat is out.
    held[0]!.answer(httpAnswer(200));
    await settle(fixture.player);
    expect(fixture.view.reloads).toBe(1);
  });

  it('does not reload when the heartbeat in flight is answered after the teardown', async () => {
    const fixture = await mountPlayer();
    const held = fixture.fakes.http.holdRequests(heartbeatPath);
    await reach(fixture, 'error');
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    // Takes the player out of the stack while its heartbeat is still unanswered.
    fixture.stack.resetTo(await fixture.app.build({ screen: 'pairing' }));
    held[0]!.answer(httpAnswer(200));
    // Lets the late answer run its course without moving time; only then does a count of zero mean
    // something.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.view.reloads).toBe(0);
  });

  it('goes on under the settings screen and reloads the page beneath', async () => {
    const fixture = await mountPlayer();
    answerHeartbeats(fixture, true);
    await reach(fixture, 'error');
    // The push is not awaited, as the settings screen stays open for the rest of the test.
    void fixture.stack.push(await fixture.app.build({ screen: 'settings' }));
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    expect(fixture.view.reloads).toBe(1);
  });
});

describe('when the page posts on FlutterUnpair', () => {
  // Only the exact text unpairs. Another case, a space on either side or an empty message leaves
  // the player and its token alone.
  it.each([
    ['unpair', true],
    ['Unpair', false],
    ['unpair ', false],
    [' unpair', false],
    ['', false],
  ])('"%s" returns to pairing: %s', async (text, unpairs) => {
    const fixture = await mountPlayer();
    fixture.view.post(text);
    await settle(fixture.player);
    expect(stackTags(fixture.stack)).toEqual([unpairs ? 'pairing-screen' : 'player-screen']);
    expect(fixture.fakes.preferences.entries.has('signage.device_token')).toBe(!unpairs);
    // Unpairing removes the token but keeps the server URL, so the pairing screen that follows
    // still knows its server.
    expect(fixture.fakes.preferences.entries.get('signage.server_url')).toBe(serverUrl);
  });

  it.each([
    [
      'the settings screen',
      async (f: PlayerFixture) => void f.stack.push(await f.app.build({ screen: 'settings' })),
    ],
    ['the admin menu', (f: PlayerFixture) => openAdminMenu(f)],
  ])('"unpair" while %s lies on top resets the whole stack to pairing', async (_name, cover) => {
    const fixture = await mountPlayer();
    await cover(fixture);
    // Makes sure that something really covers the player; otherwise the reset below would prove no
    // more than the plain case.
    expect(fixture.stack.depth).toBe(2);
    fixture.view.post('unpair');
    await settle(fixture.player);
    // Both the player and what lay over it are gone, not just the top screen.
    expect(stackTags(fixture.stack)).toEqual(['pairing-screen']);
  });
});

describe('when the token cannot be cleared', () => {
  it.each([
    ['the play page', async (f: PlayerFixture) => f.view.post('unpair')],
    ['the admin menu', async (f: PlayerFixture) => (await openAdminMenu(f)).close('unpair')],
  ])('stays as it is when %s asks to unpair, and tells the record', async (asker, unpair) => {
    const fixture = await mountPlayer();
    // Only the next removal fails. The player must take that as a reason to stay, since the stored
    // token is still there.
    fixture.fakes.preferences.failNext('remove', new Error('disk full'));
    await unpair(fixture);
    await settle(fixture.player);
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
    expect(shownView(fixture.player)).toBe('loading');
    // The event names who asked and then the error. No 'screen pairing' follows, as the move never
    // took place.
    expect(fixture.fakes.record.events).toEqual([
      'screen playing',
      `unpair-failed from ${asker}: Error: disk full`,
    ]);
  });
});

describe('when the application returns to the foreground', () => {
  it('asks again for the wake lock and the bars, and does nothing else', async () => {
    const fixture = await mountPlayer();
    // In the error view a needless reload or change of view would show up in the checks below.
    await reach(fixture, 'error');
    fixture.fakes.lifecycle.resume();
    await settle(fixture.player);
    // The first pair of requests comes from the mount, the second from the resume.
    expect(fixture.fakes.device.requests).toEqual([
      'wake-lock',
      'immersive',
      'wake-lock',
      'immersive',
    ]);
    expect(fixture.view.reloads).toBe(0);
    expect(shownView(fixture.player)).toBe('error');
  });

  it('still shows the player when the platform refuses both requests', async () => {
    const fixture = await mountPlayer();
    // Set after the mount, so only the requests of the resume are refused. The refusals must be
    // caught inside the player, because Vitest fails a run on an unhandled rejection.
    fixture.fakes.device.rejecting.add('wake-lock').add('immersive');
    fixture.fakes.lifecycle.resume();
    await settle(fixture.player);
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
  });
});

describe('when the player is torn down', () => {
  it('stops listening and leaves no timer behind, with a tap burst under way', async () => {
    const fixture = await mountPlayer();
    // A single tap starts a burst that waits for more taps, which puts a second timer under way.
    await tapCorner(fixture.player);
    // The blank-screen watch and the tap burst; the connectivity check waits for an error.
    expect(vi.getTimerCount()).toBe(2);
    fixture.stack.resetTo(await fixture.app.build({ screen: 'pairing' }));
    // Checked straight after the reset, with no time moved: the teardown itself must remove the
    // listener and clear the timers.
    expect(fixture.fakes.lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    fixture.fakes.lifecycle.resume();
    // Still just the pair from the mount: a resume no longer reaches a player that is gone.
    expect(fixture.fakes.device.requests).toEqual(['wake-lock', 'immersive']);
  });
});

describe('when the back action comes', () => {
  it('does nothing while the player is on top', async () => {
    const fixture = await mountPlayer();
    // The back action is tried both ways, as the Escape key on the document and as a direct call
    // to the stack. The player is the only screen, so neither may remove it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fixture.stack.back();
    expect(stackTags(fixture.stack)).toEqual(['player-screen']);
  });
});
