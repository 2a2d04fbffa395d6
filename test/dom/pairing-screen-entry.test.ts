/*
 * Drives a mounted pairing screen with key presses, clicks and pastes, then compares the six box
 * texts, the focused box, the message and the codes sent. A new screen is mounted before each test
 * and removed after it, and the shared variables point at the current one. Steps act on whatever
 * has the focus, so their order matters: `run` plays them one at a time before the expectations
 * are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { PairingScreen } from '../../src/screens/pairing-screen.js';
import {
  boxes,
  boxTexts,
  clickBox,
  errorText,
  focusedBox,
  holdPairRequests,
  type PairCall,
  type PairingFixture,
  pairButton,
  press,
  settle,
  showPairingScreen,
} from '../support/pairing-dom.js';

let fixture: PairingFixture;
let screen: PairingScreen;
let calls: PairCall[];

beforeEach(async () => {
  // The size is set before mounting because the orientation tests below resize the page, and a
  // later test would otherwise start at the size they left.
  await page.viewport(1280, 720);
  fixture = await showPairingScreen();
  // This list is taken while still empty and fills up as codes are sent, so the tests can read it
  // after typing.
  calls = holdPairRequests(fixture.fakes);
  screen = fixture.screen;
});

afterEach(() => {
  fixture.app.remove();
});

/** A step is either keys to press or the index of a box to click into. */
type Step = string | number;

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    // The type is tested rather than the truth of the value, because 0 is a valid box index.
    if (typeof step === 'number') await clickBox(screen, step);
    else await press(step);
  }
}

describe('when the screen is first shown', () => {
  it('has six empty numeric boxes and the focus in the first', () => {
    expect(boxTexts(screen)).toEqual(['', '', '', '', '', '']);
    expect(boxes(screen).map((box) => box.inputMode)).toEqual(Array(6).fill('numeric'));
    expect(focusedBox(screen)).toBe(0);
    expect(errorText(screen)).toBeUndefined();
  });
});

describe('when digits are typed and deleted', () => {
  // The columns are name, steps, box texts, index of the focused box and codes sent. In the row
  // that fills the last gap, 123 goes into boxes 0 to 2, 56 into 4 and 5, and the click on box 3
  // lets 4 complete the code. The focus then moves on to box 4, and the code follows box order,
  // not typing order.
  it.each<[string, Step[], string[], number, string[]]>([
    [
      'six digits walk the focus and submit',
      ['123456'],
      ['1', '2', '3', '4', '5', '6'],
      5,
      ['123456'],
    ],
    ['letters, signs and spaces are dropped', ['a1 -b+2.x'], ['1', '2', '', '', '', ''], 2, []],
    [
      'a code with leading zeros is kept',
      ['007700'],
      ['0', '0', '7', '7', '0', '0'],
      5,
      ['007700'],
    ],
    [
      'delete in the empty first box does nothing',
      ['{Backspace}{Delete}'],
      ['', '', '', '', '', ''],
      0,
      [],
    ],
    [
      'delete in the empty next box does nothing',
      ['12{Backspace}'],
      ['1', '2', '', '', '', ''],
      2,
      [],
    ],
    [
      'deleting a digit moves back, and the digit there goes on the next delete',
      ['1234', 3, '{Backspace}', '{Backspace}'],
      ['1', '2', '', '', '', ''],
      1,
      [],
    ],
    ['a filled box keeps its digit', ['12', 0, '9'], ['1', '2', '', '', '', ''], 0, []],
    [
      'a selected digit is typed over',
      ['12', 0, '{Shift>}{ArrowLeft}{/Shift}9'],
      ['9', '2', '', '', '', ''],
      1,
      [],
    ],
    [
      'filling the last empty box submits in box order',
      ['123', 4, '56', 3, '4'],
      ['1', '2', '3', '4', '5', '6'],
      4,
      ['123456'],
    ],
    [
      'typing after the sixth box changes nothing',
      ['1234567'],
      ['1', '2', '3', '4', '5', '6'],
      5,
      ['123456'],
    ],
  ])('%s', async (_name, steps, texts, focus, codes) => {
    await run(steps);
    expect(boxTexts(screen)).toEqual(texts);
    expect(focusedBox(screen)).toBe(focus);
    // Comparing the whole list also catches a second submission: the seventh key of 1234567 must
    // not send the code again.
    expect(calls.map((call) => call.code)).toEqual(codes);
    // Empty boxes add nothing to the joined text, so two digits and four empty boxes give 12.
    expect(screen._code).toBe(texts.join(''));
  });
});

describe('when text is pasted into a box', () => {
  // A real clipboard round trip: copy from a scratch field, paste into the box.
  async function paste(text: string): Promise<void> {
    // The box is looked up through the shadow root, since `document.activeElement` would give the
    // host element. It is remembered before the scratch field is used, so that the focus can be
    // put back for the paste.
    const target = screen.shadowRoot!.activeElement as HTMLInputElement;
    const scratch = document.createElement('textarea');
    scratch.value = text;
    // The field has to be in the document before its text can be selected and copied.
    document.body.append(scratch);
    scratch.select();
    await userEvent.copy();
    scratch.remove();
    // The row with a selected digit needs the selection in the box to outlast this round trip, or
    // the paste would meet a filled box and change nothing.
    target.focus();
    await userEvent.paste();
    await settle();
  }

  // A paste fills one box and does not spread: a47b9 gives 4 in the first box, drops 7 and 9, and
  // moves the focus to box 1.
  it.each<[string, Step[], string, string[], number]>([
    ['several digits keep the first', [], 'a47b9', ['4', '', '', '', '', ''], 1],
    ['no digit changes nothing', [], 'ab -', ['', '', '', '', '', ''], 0],
    ['a filled box keeps its digit', ['1', 0], '78', ['1', '', '', '', '', ''], 0],
    [
      'a selected digit takes the first pasted one',
      ['1', 0, '{Shift>}{ArrowLeft}{/Shift}'],
      '78',
      ['7', '', '', '', '', ''],
      1,
    ],
  ])('%s', async (_name, before, text, texts, focus) => {
    await run(before);
    await paste(text);
    expect(boxTexts(screen)).toEqual(texts);
    expect(focusedBox(screen)).toBe(focus);
  });
});

describe('when the button is pressed before six digits are in', () => {
  it('asks for the six digits and sends nothing', async () => {
    await press('12345');
    pairButton(screen).click();
    await settle();
    expect(errorText(screen)).toBe('Lütfen 6 haneli kodu girin.');
    // Five digits are one short, so the press must leave the request list empty as well as show
    // the message.
    expect(calls).toEqual([]);
    expect(screen._isPairing).toBe(false);
  });

  it('leaves the focus in the box that takes the next digit', async () => {
    await press('12');
    // This is a real pointer click, which can move the focus, unlike the scripted `click()` above.
    // The 3 typed next reaches the third box only if that box has the focus again.
    await userEvent.click(pairButton(screen));
    await press('3');
    expect(boxTexts(screen).slice(0, 3)).toEqual(['1', '2', '3']);
  });
});

describe('when the display changes orientation', () => {
  // Measures the rendered layout, so the numbers include the effect of the media rules at the
  // current viewport size.
  function sizes() {
    const box = boxes(screen)[0]!;
    const column = screen.renderRoot.querySelector<HTMLElement>('.column')!;
    return {
      boxWidth: box.getBoundingClientRect().width,
      boxHeight: box.getBoundingClientRect().height,
      digitSize: getComputedStyle(box).fontSize,
      margin: getComputedStyle(column).paddingLeft,
      buttonWidth: pairButton(screen).getBoundingClientRect().width,
    };
  }

  it('takes the sizes of each orientation at once, keeping digits, focus and message', async () => {
    await press('12');
    await userEvent.click(pairButton(screen));
    await settle();
    await page.viewport(1920, 1080);
    expect(sizes()).toEqual({
      boxWidth: 64,
      boxHeight: 72,
      digitSize: '28px',
      margin: '80px',
      buttonWidth: 280,
    });
    // In portrait the button fills the column between its margins, 1080 - 2 * 32 = 1016 px,
    // whereas in landscape it is 280 px wide.
    await page.viewport(1080, 1920);
    expect(sizes()).toEqual({
      boxWidth: 52,
      boxHeight: 60,
      digitSize: '24px',
      margin: '32px',
      buttonWidth: 1080 - 2 * 32,
    });
    // These values were set before the two resizes, so they show that a change of orientation does
    // not reset the screen.
    expect(boxTexts(screen).slice(0, 3)).toEqual(['1', '2', '']);
    expect(focusedBox(screen)).toBe(2);
    expect(errorText(screen)).toBe('Lütfen 6 haneli kodu girin.');
  });

  it('shrinks the boxes evenly when the row is narrower than six full boxes', async () => {
    // Six full portrait boxes need 6 * 52 = 312 px even without gaps or margins, which is more
    // than the 300 px given here.
    await page.viewport(300, 640);
    const widths = boxes(screen).map((box) => box.getBoundingClientRect().width);
    // With one decimal of precision, widths may differ by less than 0.05 px, which leaves room for
    // subpixel rounding.
    for (const width of widths) expect(width).toBeCloseTo(widths[0]!, 1);
    expect(widths[0]).toBeLessThan(52);
  });
});
