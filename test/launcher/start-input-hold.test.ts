/*
 * Tests the hold on keyboard and pointer while the browser starts. The first group uses a real X
 * display, shared by its tests, and asks through a second connection whether the input can be
 * grabbed. The second group passes in a fake client that notes its calls, so that time limits and
 * refused grabs can be played out on a faked clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Display, startDisplay } from '../../bench/display.js';
import { holdBound, holdStartInput } from '../../launcher/x11/start-input-hold.mjs';
import { openX11 } from '../../launcher/x11/x11-client.mjs';

let display: Display;
beforeAll(async () => {
  display = await startDisplay(640, 480);
});
afterAll(() => display?.close());

/** Whether another program (the browser) could have the keyboard and pointer now. */
async function free(): Promise<boolean> {
  const other = await openX11({ DISPLAY: display.name });
  try {
    // The await matters: without it the finally would close the connection before the answer came.
    // Closing also gives up a grab that was won, so the question itself leaves nothing held.
    return await other.grabInput();
  } finally {
    other.close();
  }
}

describe('when the browser starts on an X screen', () => {
  it('holds the keyboard and pointer from each start until the page listens, and lets go at the end', async () => {
    const input = await holdStartInput({ env: { DISPLAY: display.name }, log: () => {} });
    expect(await free()).toBe(true);
    for (const start of ['first start', 'a restart']) {
      await input.hold();
      expect(await free(), start).toBe(false);
      input.release();
      expect(await free(), start).toBe(true);
    }
    await input.hold();
    input.close();
    // The server sees the closed connection in its own time, so this asks until the input is free.
    await vi.waitFor(async () => expect(await free()).toBe(true));
  });

  it('leaves the keys to the browser, saying so in one line, where there is no X screen', async () => {
    const lines: string[] = [];
    const input = await holdStartInput({
      env: { DISPLAY: ':65000' },
      log: (line) => lines.push(line),
    });
    await input.hold();
    expect(input.open).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^Keys pressed while the browser starts reach it: connect ENOENT/),
    ]);
  });
});

describe('when the page does not sign, or another program holds the keyboard, by the clock', () => {
  // The granted callback is asked anew at each grab, so a test can refuse a few and then give in.
  function fakeClient(granted: () => boolean) {
    const calls: string[] = [];
    const client = {
      open: true,
      grabInput: async () => {
        calls.push('grab');
        return granted();
      },
      ungrabInput: async () => void calls.push('ungrab'),
      close: () => {},
    };
    return { calls, connect: async () => client as never };
  }

  it('lets go after the bound without a sign, not before', async () => {
    vi.useFakeTimers();
    const { calls, connect } = fakeClient(() => true);
    const input = await holdStartInput({ connect, log: () => {} });
    await input.hold();
    await vi.advanceTimersByTimeAsync(holdBound - 1);
    expect(calls).toEqual(['grab']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['grab', 'ungrab']);
    expect(input.held).toBe(false);
    vi.useRealTimers();
  });

  it('tries again while another grab lasts a moment, and gives up after two seconds in one line', async () => {
    vi.useFakeTimers();
    let refusals = 3;
    // Compares before counting down: 3, 2 and 1 refuse, 0 grants, which makes the four grabs
    // expected below.
    const brief = fakeClient(() => refusals-- <= 0);
    const lines: string[] = [];
    const held = fakeClient(() => false);
    // Not awaited yet: the holds wait on the faked clock, which moves only when the next statement
    // advances it.
    const holding = Promise.all(
      [brief, held].map(async ({ connect }) =>
        (await holdStartInput({ connect, log: (line) => lines.push(line) })).hold(),
      ),
    );
    await vi.advanceTimersByTimeAsync(2_100);
    await holding;
    vi.useRealTimers();
    expect(brief.calls).toEqual(['grab', 'grab', 'grab', 'grab']);
    expect(lines).toEqual([
      'Keys pressed while the browser starts reach it: another program holds the keyboard.',
    ]);
  });
});
