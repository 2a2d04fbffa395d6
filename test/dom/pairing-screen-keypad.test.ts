/*
 * Checks the on-screen keypad of the pairing screen, whose presence depends on the kind of primary
 * pointer. `showOn` sets up a fake pointer and then mounts the screen, and the tests tap keys and
 * read the same boxes and focus that typing would change. The last test switches the pointer while
 * the screen is up and then removes the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  boxTexts,
  clickBox,
  fakePointer,
  focusedBox,
  holdPairRequests,
  keypadKeys,
  type PairingFixture,
  showPairingScreen,
  tapKeys,
} from '../support/pairing-dom.js';

let fixture: PairingFixture | undefined;

afterEach(() => {
  // The optional call covers a test that failed before it had mounted anything.
  fixture?.app.remove();
  fixture = undefined;
});

async function showOn(coarse: boolean) {
  // The fake has to be in place before the screen is built, so that the first rendering already
  // sees the chosen pointer.
  const pointer = fakePointer(coarse);
  fixture = await showPairingScreen();
  return { pointer, screen: fixture.screen };
}

describe('when the primary pointer is a mouse', () => {
  it('shows no keypad', async () => {
    const { screen } = await showOn(false);
    expect(keypadKeys(screen)).toEqual([]);
    expect(screen.renderRoot.querySelector('numeric-keypad')!.hidden).toBe(true);
  });
});

describe('when the primary pointer is coarse', () => {
  it('shows the ten digits and delete under the boxes', async () => {
    const { screen } = await showOn(true);
    // The delete key has no text, so its label comes from `ariaLabel`. The fallback uses `||`
    // because the trimmed text is an empty string, which `??` would keep.
    const labels = keypadKeys(screen).map((key) => key.textContent?.trim() || key.ariaLabel);
    expect(labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Sil']);
  });

  it('pairs by taps alone, the focus walking through the boxes', async () => {
    const { screen } = await showOn(true);
    const calls = holdPairRequests(fixture!.fakes);
    await tapKeys(screen, '0123');
    // Four taps fill boxes 0 to 3 and leave the focus in box 4. After the sixth digit it stays in
    // box 5, as there is no next box.
    expect(focusedBox(screen)).toBe(4);
    await tapKeys(screen, '45');
    expect(boxTexts(screen)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(focusedBox(screen)).toBe(5);
    expect(calls.map((call) => call.code)).toEqual(['012345']);
  });

  // In the steps, `<` stands for the delete key and a number is a box to click. For 1234, a click
  // on box 3 and two deletes, boxes 3 and 2 are emptied in turn and the focus ends in box 1.
  it.each<[string, Array<string | number>, string[], number]>([
    ['delete in an empty box does nothing', ['12<'], ['1', '2', '', '', '', ''], 2],
    ['delete removes a digit and moves back', ['1234', 3, '<<'], ['1', '2', '', '', '', ''], 1],
    ['a filled box keeps its digit', ['12', 0, '9'], ['1', '2', '', '', '', ''], 0],
  ])('follows the typing rules: %s', async (_name, steps, texts, focus) => {
    const { screen } = await showOn(true);
    holdPairRequests(fixture!.fakes);
    for (const step of steps) {
      if (typeof step === 'number') await clickBox(screen, step);
      else await tapKeys(screen, step);
    }
    expect(boxTexts(screen)).toEqual(texts);
    expect(focusedBox(screen)).toBe(focus);
  });

  it('types into the box that had the focus last when no box has it', async () => {
    const { screen } = await showOn(true);
    await tapKeys(screen, '12');
    // After 12 the focus is in box 2. Taking it away leaves no active box, so the 3 lands
    // correctly only if the screen remembers box 2.
    (screen.shadowRoot!.activeElement as HTMLElement).blur();
    await tapKeys(screen, '3');
    expect(boxTexts(screen).slice(0, 4)).toEqual(['1', '2', '3', '']);
    expect(focusedBox(screen)).toBe(3);
  });
});

describe('when the pointer changes while the screen is shown', () => {
  it('shows and hides the keypad, and stops listening once the screen is gone', async () => {
    const { pointer, screen } = await showOn(false);
    pointer.set(true);
    // The screen has to render first to pass the change on, and the keypad then renders its keys
    // in an update of its own.
    await screen.updateComplete;
    await screen.renderRoot.querySelector('numeric-keypad')!.updateComplete;
    // Ten digits and the delete key make eleven.
    expect(keypadKeys(screen)).toHaveLength(11);
    pointer.set(false);
    await screen.renderRoot.querySelector('numeric-keypad')!.updateComplete;
    expect(keypadKeys(screen)).toEqual([]);
    // Resetting the stack to another element takes the screen away, and its pointer listener has
    // to go with it.
    fixture!.app.stack.resetTo(document.createElement('div'));
    expect(pointer.listeners.size).toBe(0);
  });
});
