/*
 * Replays sequences of frame events and checks which ones are counted as the web view's own frame,
 * as a frame inside it, or as neither. The tracker learns the frames from the events themselves,
 * so the order of the steps decides the result. play() builds a fresh tracker for each case and
 * notes one word per event, while address and replace steps only change its state.
 */
import { describe, expect, it } from 'vitest';
import { ViewFrames } from '../../src/platform/chrome/view-frames.js';

const tab = 7;

/**
 * An event without fromTab comes from the application tab; the fourth entry is given only to place
 * it in another tab.
 */
type Step =
  ['address'] | ['replace'] | ['event', frameId: number, parentFrameId: number, fromTab?: number];

/** Plays the steps; each event step records whether it was the view's own, inside, or neither. */
function play(steps: Step[]): string[] {
  const frames = new ViewFrames();
  frames.tabId = tab;
  const seen: string[] = [];
  for (const step of steps) {
    // Until this is set, a child of the page is not taken for the view: frame 3 comes too early
    // and stays 'other', and frame 4 afterwards becomes 'own'.
    if (step[0] === 'address') frames.addressed = true;
    else if (step[0] === 'replace') frames.replace();
    else {
      const details = { tabId: step[3] ?? tab, frameId: step[1], parentFrameId: step[2] };
      // The own frame is asked for first, and isInside is called only when that says no.
      seen.push(frames.isOwn(details) ? 'own' : frames.isInside(details) ? 'inside' : 'other');
    }
  }
  return seen;
}

describe('when frame events arrive on the application tab', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a child of the page before the view has an address is not the view',
      [['event', 3, 0], ['address'], ['event', 4, 0]],
      ['other', 'own'],
    ],
    [
      'the first child of the page once addressed is the view, a second one is not',
      [['address'], ['event', 3, 0], ['event', 5, 0], ['event', 3, 0]],
      ['own', 'other', 'own'],
    ],
    [
      'frames inside the view join as they appear, at any depth',
      [['address'], ['event', 3, 0], ['event', 8, 3], ['event', 9, 8], ['event', 8, 3]],
      ['own', 'inside', 'inside', 'inside'],
    ],
    [
      "a frame whose parent is not the view's stays out",
      [['address'], ['event', 3, 0], ['event', 8, 6]],
      ['own', 'other'],
    ],
    [
      "an event of another tab is never the view's",
      [['address'], ['event', 3, 0, 99], ['event', 3, 0], ['event', 8, 3, 99]],
      ['other', 'own', 'other'],
    ],
    [
      "after a replacement, the removed frame and its children are no longer the view's",
      [
        ['address'],
        ['event', 3, 0],
        ['event', 8, 3],
        ['replace'],
        ['event', 3, 0],
        ['event', 8, 3],
        ['event', 4, 0],
        ['event', 3, 0],
      ],
      ['own', 'inside', 'other', 'other', 'own', 'other'],
    ],
  ])('%s', (_, steps, expected) => {
    // In the replacement case the address still holds after replace(), yet frame 3 is refused
    // although it is a child of the page. Frame 4 becomes the view, and 3 stays out after that
    // too.
    expect(play(steps)).toEqual(expected);
  });

  it('names the parent of a nested frame, and none for the own frame', () => {
    const frames = new ViewFrames();
    frames.tabId = tab;
    frames.addressed = true;
    // Both calls are made for their effect on the tracker. Frame 3 has to be known as the view
    // before frame 8 can join below it.
    frames.isInside({ tabId: tab, frameId: 3, parentFrameId: 0 });
    frames.isInside({ tabId: tab, frameId: 8, parentFrameId: 3 });
    // Frame 5 was never seen and gives undefined just like the own frame, so undefined alone does
    // not tell the two apart.
    expect([frames.parentOf(3), frames.parentOf(8), frames.parentOf(5)]).toEqual([
      undefined,
      3,
      undefined,
    ]);
  });
});
