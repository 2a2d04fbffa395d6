/*
 * Checks what the player tells the event record about errors, recoveries and unpairing, and when
 * the blank-screen watch samples the screen. Each test mounts a player on a fake clock, plays the
 * web view's part through `fixture.view`, then moves time forward to let heartbeats and samples
 * fall due. The record's events, the view's commands and the sampler's count are the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivityPeriod } from '../../src/screens/player-screen.js';
import { blankFoundWithin, sampleEvery } from '../../src/services/blank-screen-watch.js';
import { httpAnswer } from '../fakes/http-client.js';
import { FakeScreenSampler } from '../fakes/screen-sampler.js';
import { mountPlayer, type PlayerFixture, settle, tapCorner } from '../support/player-dom.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The player leaves the document while the fake clock is still installed, so the timers it
  // clears on the way out belong to that clock.
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One flat colour over the whole sample, which the watch takes for a blank page.
 */
const white = FakeScreenSampler.flat(255, 255, 255);

/** The events that the player told the record, after the first screen's own. */
const told = (fixture: PlayerFixture) =>
  fixture.fakes.record.events.filter((event) => event !== 'screen playing');

describe('when the player tells the record', () => {
  it.each([
    [
      'the error view comes and goes, with its code',
      async ({ view }: PlayerFixture) => {
        view.resourceError(-8);
        // Moves no time, but lets pending work run, so the player has dealt with the first error
        // before the next event comes.
        await vi.advanceTimersByTimeAsync(0);
        // The error view is already up, so this second error adds no event: the record keeps -8
        // alone until the page finishes.
        view.resourceError(-2);
        await vi.advanceTimersByTimeAsync(0);
        view.pageFinished();
      },
      ['error-shown -8', 'error-gone'],
    ],
    [
      'a heartbeat answered during the error view',
      async ({ view, fakes }: PlayerFixture) => {
        fakes.http.handler = () => httpAnswer(200);
        view.resourceError(-2);
        // One period brings the first heartbeat. Its answer orders a reload, but no 'error-gone'
        // follows, because no page has finished yet.
        await vi.advanceTimersByTimeAsync(connectivityPeriod);
      },
      ['error-shown -2', 'heartbeat-reload the server answers again'],
    ],
    [
      "the browser's name of a certificate fault beside the code",
      async ({ view }: PlayerFixture) => view.resourceError(-11, 'ERR_CERT_AUTHORITY_INVALID'),
      ['error-shown -11 ERR_CERT_AUTHORITY_INVALID'],
    ],
    [
      'the code alone for a name that is not one of the browser',
      async ({ view }: PlayerFixture) => view.resourceError(-6, 'ERR_x\tforged'),
      ['error-shown -6'],
    ],
    [
      'the web view loads a silent page again',
      async ({ view }: PlayerFixture) => view.recover('no answer for 15 s'),
      ['page-recovery hang: no answer for 15 s'],
    ],
    [
      'the page asks to be unpaired',
      async ({ view }: PlayerFixture) => view.post('unpair'),
      ['unpaired from the playing screen', 'screen pairing'],
    ],
  ])('tells of %s', async (_case, act, expected) => {
    const fixture = await mountPlayer();
    // Pins the starting record, since `told` filters this event out of the later comparison.
    expect(fixture.fakes.record.events).toEqual(['screen playing']);
    await act(fixture);
    await settle(fixture.player);
    expect(told(fixture)).toEqual(expected);
  });
});

describe('when the play page turns blank', () => {
  it('loads it again in a fresh frame at the third flat sample, and tells the record why', async () => {
    const fixture = await mountPlayer();
    fixture.fakes.screen.show(white);
    // Sampling waits for the page to finish, so the time to the finding counts from here.
    fixture.view.pageFinished();
    // One millisecond short of the bound nothing may have happened; the next millisecond must
    // bring the fresh frame.
    await vi.advanceTimersByTimeAsync(blankFoundWithin - 1);
    expect(fixture.view.commands).not.toContain('fresh-frame');
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.view.commands.filter((c) => c === 'fresh-frame')).toHaveLength(1);
    expect(told(fixture)).toEqual([
      'page-recovery blank: 3 samples in a row 20 s apart showed one flat colour (#ffffff); loaded again in a fresh frame',
    ]);
  });

  it.each([
    ['while the page loads', async () => {}],
    ['under the error view', async ({ view }: PlayerFixture) => view.resourceError(-2)],
    [
      'under the admin menu',
      async (fixture: PlayerFixture) => {
        fixture.view.pageFinished();
        // Five taps on the corner open the admin menu.
        for (let i = 0; i < 5; i++) await tapCorner(fixture.player);
      },
    ],
    [
      'under the settings screen',
      async (fixture: PlayerFixture) => {
        fixture.view.pageFinished();
        void fixture.stack.push(await fixture.app.build({ screen: 'settings' }));
      },
    ],
    [
      "while the web view's own recovery loads",
      async ({ view }: PlayerFixture) => {
        view.pageFinished();
        view.recover();
        // Forgets what `recover` itself ordered, so the check at the end sees only commands that
        // came later.
        view.commands.length = 0;
      },
    ],
    [
      'while its own blank recovery loads',
      async (fixture: PlayerFixture) => {
        fixture.view.pageFinished();
        // Three sampling periods of white make the watch order its own recovery. The count and the
        // commands are then cleared, and because that load never finishes, no sample may follow.
        await vi.advanceTimersByTimeAsync(3 * sampleEvery);
        fixture.fakes.screen.samples = 0;
        fixture.view.commands.length = 0;
      },
    ],
  ])('never samples the screen %s', async (_case, arrange) => {
    const fixture = await mountPlayer();
    // White is on show in every case, so if sampling did go on, ten periods would be more than
    // enough to find a blank page and load it again.
    fixture.fakes.screen.show(white);
    await arrange(fixture);
    await settle(fixture.player);
    await vi.advanceTimersByTimeAsync(10 * sampleEvery);
    expect(fixture.fakes.screen.samples).toBe(0);
    expect(fixture.view.commands).not.toContain('fresh-frame');
  });
});
