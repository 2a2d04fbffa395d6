import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Display, type Point, startDisplay } from '../../bench/display.js';
import { hideRestingPointer, restAfter } from '../../launcher/x11/resting-pointer.mjs';

// A real X screen whose framebuffer shows the pointer as the display would, on a flat background.
let display: Display;
beforeAll(async () => {
  display = await startDisplay(640, 480);
  // The arrow, as over a browser window; a bare root window has no pointer image of its own.
  execFileSync('xsetroot', ['-solid', '#204060', '-cursor_name', 'left_ptr'], {
    env: { ...process.env, DISPLAY: display.name },
  });
});
afterAll(() => display?.close());

const x = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display.name } });

/** Whether the pointer is drawn at (x, y): anything but the background in the box below it. */
function pointerDrawnAt(px: number, py: number): boolean {
  const box: Point[] = [];
  for (let dy = 0; dy < 16; dy++) for (let dx = -8; dx < 8; dx++) box.push([px + dx, py + dy]);
  return display.read(box).some(({ r, g, b }) => r !== 0x20 || g !== 0x40 || b !== 0x60);
}

describe('when the pointer rests on an X screen', () => {
  it('is hidden at once at a start, shown while it moves, hidden again after its rest, and back when the launcher lets go', async () => {
    x('mousemove', '100', '100');
    await vi.waitFor(() => expect(pointerDrawnAt(100, 100)).toBe(true));
    const pointer = await hideRestingPointer({
      env: { DISPLAY: display.name },
      after: 1000,
      log: () => {},
    });
    expect(pointer.open).toBe(true);
    await vi.waitFor(() => expect(pointerDrawnAt(100, 100)).toBe(false));

    // Through an input device, as a mouse does; a program that warps the pointer is no hand at
    // the screen, and leaves it hidden.
    x('mousemove_relative', '200', '100');
    await vi.waitFor(() => expect(pointerDrawnAt(300, 200)).toBe(true));
    await vi.waitFor(() => expect(pointerDrawnAt(300, 200)).toBe(false), { timeout: 3000 });

    pointer.close();
    await vi.waitFor(() => expect(pointerDrawnAt(300, 200)).toBe(true));
  });

  it('leaves the pointer alone, saying why, where there is no X screen', async () => {
    const lines: string[] = [];
    const pointer = await hideRestingPointer({
      env: { DISPLAY: '' },
      log: (line) => lines.push(line),
    });
    expect(pointer.open).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^The pointer stays shown: DISPLAY is not an X display/),
    ]);
  });
});

describe('when the pointer rests, by the clock', () => {
  it('hides it after 5 s without a move, not before, never twice, and sets no timer while it rests', async () => {
    vi.useFakeTimers();
    let move = () => {};
    const calls: string[] = [];
    const client = {
      open: true,
      cursorControl: async () => ({
        hide: async () => void calls.push('hide'),
        show: async () => void calls.push('show'),
      }),
      onMotion: async (listener: () => void) => {
        move = listener;
      },
      close: () => {},
    };
    const pointer = await hideRestingPointer({
      connect: async () => client as never,
      log: () => {},
    });
    expect(calls).toEqual(['hide']);
    expect(vi.getTimerCount()).toBe(0);
    move();
    await vi.advanceTimersByTimeAsync(restAfter / 2);
    move();
    expect(calls).toEqual(['hide', 'show']);
    await vi.advanceTimersByTimeAsync(restAfter - 1);
    expect(calls).toEqual(['hide', 'show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['hide', 'show', 'hide']);
    expect(vi.getTimerCount()).toBe(0);
    pointer.close();
    vi.useRealTimers();
  });
});
