/*
 * Checks whether applyRotation turns the screen with the display server's tools or answers 'page'
 * to leave it to the application page. Most cases pass it a `run` function built by `tools`, which
 * answers from a table and notes the commands in order; one case runs the real programs against an
 * Xvfb display. The sample listings are also given directly to xrandrOutput and touchScreens,
 * which pick the output and the touch devices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyRotation, touchScreens, xrandrOutput } from '../../launcher/display/rotation.mjs';
import { type XDisplay, xDisplay } from '../support/launcher-run.js';

/**
 * The primary output comes second, after a connected eDP-1, so choosing the primary and choosing
 * the first connected output give different answers.
 */
const xrandrQuery = `Screen 0: minimum 320 x 200, current 1920 x 1080, maximum 16384 x 16384
eDP-1 connected 1366x768+0+0 (normal left inverted right x axis y axis) 344mm x 193mm
   1366x768      60.00*+
HDMI-1 connected primary 1920x1080+1366+0 (normal left inverted right x axis y axis) 527mm x 296mm
DP-1 disconnected (normal left inverted right x axis y axis)
`;

/**
 * Devices 11 and 12 both have an XITouchClass; just the `direct` or `dependent` touch mode tells
 * the screen from the pad.
 */
const xinputList = `⎡ Virtual core pointer                    \tid=2\t[master pointer  (3)]
⎜   ↳ Virtual core XTEST pointer              \tid=4\t[slave  pointer  (2)]
\tReporting 3 classes:
\t\tClass originated from: 4. Type: XIButtonClass
⎜   ↳ ELAN Touchscreen                        \tid=11\t[slave  pointer  (2)]
\tReporting 5 classes:
\t\tClass originated from: 11. Type: XITouchClass
\t\tTouch mode: direct
\t\tMax number of touches: 10
⎜   ↳ SynPS/2 Synaptics TouchPad              \tid=12\t[slave  pointer  (2)]
\t\tClass originated from: 12. Type: XITouchClass
\t\tTouch mode: dependent
⎣ Virtual core keyboard                   \tid=3\t[master keyboard (2)]
`;

/** A display server's tools as a table of answers; a missing one fails like a missing program. */
function tools(answers: Record<string, string>) {
  const calls: string[] = [];
  const run = (command: string, args: string[]) => {
    const line = [command, ...args].join(' ');
    calls.push(line);
    // The full command line is tried first, then the program name: `xrandr --query` gets its
    // listing, while `xrandr --output HDMI-1 --rotate right` falls back to the `xrandr` entry. An
    // empty string is a successful answer, so the test below is for undefined.
    const answer = answers[line] ?? answers[command];
    if (answer === undefined)
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
    return answer;
  };
  return { run, calls };
}

describe('when the display server turns the screen', () => {
  it.each([
    [90, 'right'],
    [180, 'inverted'],
    [270, 'left'],
    [0, 'normal'],
  ] as const)(
    'turns the primary X output %i° clockwise with xrandr (%s), touch mapped to it',
    (rotation, word) => {
      const { run, calls } = tools({
        'xrandr --query': xrandrQuery,
        xrandr: '',
        xinput: '',
        'xinput list --long': xinputList,
      });
      expect(applyRotation(rotation, { env: { DISPLAY: ':0' }, run, log: () => {} })).toBe(
        'display',
      );
      // The query has to come first because it supplies HDMI-1, used both for the turn and for the
      // touch mapping; id 11 comes from the xinput listing.
      expect(calls).toEqual([
        'xrandr --query',
        `xrandr --output HDMI-1 --rotate ${word}`,
        'xinput list --long',
        'xinput map-to-output 11 HDMI-1',
      ]);
    },
  );

  it('turns a wlroots output with wlr-randr', () => {
    // One entry answers both wlr-randr commands, and the output name is taken from the start of
    // its text.
    const { run, calls } = tools({ 'wlr-randr': 'HDMI-A-1 "Dell Inc. U2720Q"\n  Enabled: yes\n' });
    expect(applyRotation(90, { env: { WAYLAND_DISPLAY: 'wayland-1' }, run, log: () => {} })).toBe(
      'display',
    );
    expect(calls).toEqual(['wlr-randr', 'wlr-randr --output HDMI-A-1 --transform 90']);
  });

  it('picks the first connected output where none is primary', () => {
    expect(xrandrOutput(xrandrQuery.replace(' primary', ''))).toBe('eDP-1');
  });

  it('finds only direct touch screens, not touch pads', () => {
    expect(touchScreens(xinputList)).toEqual(['11']);
  });
});

describe('when the display server cannot turn the screen', () => {
  let display: XDisplay;
  beforeAll(async () => {
    display = await xDisplay();
  });
  afterAll(() => display.stop());

  it.each([
    ['a compositor without wlr-randr', { WAYLAND_DISPLAY: 'wayland-1' }],
    ['no display server', {}],
  ])('leaves it to the page under %s', (_case, env) => {
    // With an empty table, a command that is tried throws ENOENT, and applyRotation must turn that
    // into 'page' instead of letting it out.
    const { run } = tools({});
    expect(applyRotation(90, { env, run, log: () => {} })).toBe('page');
  });

  it('leaves it to the page under Xvfb, whose RandR has no rotation, and says why', () => {
    const lines: string[] = [];
    // Without `run`, applyRotation starts the real programs, so this case covers a tool that is
    // there but refuses the rotation.
    expect(
      applyRotation(90, { env: { DISPLAY: display.name }, log: (line) => lines.push(line) }),
    ).toBe('page');
    expect(lines).toEqual([
      expect.stringMatching(/cannot use rotation "right".*the application page turns it 90°/),
    ]);
  });
});
