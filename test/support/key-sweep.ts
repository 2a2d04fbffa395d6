import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

// The generated key set of the X sweep: what a user with any keyboard could press. The
// screens' own keys (typing, editing, the back action, the text field's Ctrl keys) are left
// out: they act, as they should.

const letters = [...'abcdefghijklmnopqrstuvwxyz'];
const digits = [...'0123456789'];
const functionKeys = Array.from({ length: 24 }, (_, i) => `F${i + 1}`);
const navigation = [
  ...['Home', 'End', 'Prior', 'Next', 'Insert', 'Delete'],
  ...['Up', 'Down', 'Left', 'Right', 'Escape', 'Tab', 'BackSpace', 'Return'],
];
const modifiers = ['ctrl', 'alt', 'shift', 'super'] as const;
type Modifier = (typeof modifiers)[number];

/** Every vendor (XF86) keysym that this X server's keyboard types: the browser and media keys. */
export async function vendorKeysyms(display: string): Promise<string[]> {
  const { stdout } = await run('xmodmap', ['-pke'], { env: { ...process.env, DISPLAY: display } });
  return [...new Set(stdout.match(/\bXF86\w+/g) ?? [])].sort();
}

/** The vendor keysyms that a key types unshifted, with their values: one press, no modifier. */
export async function plainVendorKeysyms(display: string): Promise<Map<string, number>> {
  const { stdout } = await run('xmodmap', ['-pk'], { env: { ...process.env, DISPLAY: display } });
  const found = new Map<string, number>();
  for (const [, value, name] of stdout.matchAll(/^\s*\d+\s+0x([0-9a-f]+) \((XF86\w+)\)/gm)) {
    found.set(name!, Number.parseInt(value!, 16));
  }
  return found;
}

/** Every subset of Ctrl, Alt, Shift and Super, the empty one included. */
export const modifierSets: Modifier[][] = Array.from({ length: 1 << modifiers.length }, (_, n) =>
  modifiers.filter((_, bit) => n & (1 << bit)),
);

/**
 * Whether the screen is meant to act on this key: typing, editing, Escape, and in a field
 * Ctrl+A/C/V/X/Z and Ctrl+Shift+V/Z. Those letters with any other modifiers are swept.
 */
function screenKey(key: string, held: Modifier[]): boolean {
  const command = held.some((modifier) => modifier !== 'shift');
  if (!command) {
    if (key === 'Escape') return !held.includes('shift');
    return letters.includes(key) || digits.includes(key) || navigation.includes(key);
  }
  const set = held.join('+');
  return (set === 'ctrl' && 'acvxz'.includes(key)) || (set === 'ctrl+shift' && 'vz'.includes(key));
}

/** `ctrl+shift+F4` in the order xdotool takes it, and as the window manager's table names it. */
export const combo = (held: Modifier[], key: string) => [...held, key].join('+');

/**
 * The combinations that openbox binds in its configuration (`A-F4`, `C-A-Right`, `W-d`…): they
 * belong to the window manager, which takes them before the kiosk sees them.
 */
export async function openboxBindings(): Promise<Set<string>> {
  const rc = await readFile('/etc/xdg/openbox/rc.xml', 'utf8');
  const names: Record<string, Modifier> = { C: 'ctrl', A: 'alt', S: 'shift', W: 'super' };
  const bound = new Set<string>();
  for (const [, key] of rc.matchAll(/<keybind key="([^"]+)"/g)) {
    const parts = key!.split('-');
    const name = parts.pop()!;
    const held = modifiers.filter((modifier) => parts.some((part) => names[part] === modifier));
    bound.add(combo(held, name));
  }
  return bound;
}

// AltGr (the third level, on mod5 of the X server's keymap): with a named key the browser takes
// it as Alt, with a letter the layout may type a character.
const altGraph = 'ISO_Level3_Shift';
// The middle, right, back and forward buttons, then the wheel's four directions; the left
// button is the screens' own.
const buttons = ['2', '3', '8', '9', '4', '5', '6', '7'];
const buttonPress = /^(?:(.*)\+)?button(\d)$/;

/**
 * The sweep's presses: every generated key with every set of modifiers, but the screens' own;
 * every key with AltGr; then every button and wheel turn with every set of modifiers, as
 * `ctrl+button8` (last, as a press elsewhere may take the focus out of a field).
 */
export async function sweepCombos(display: string, skip = new Set<string>()): Promise<string[]> {
  const keys = [
    ...letters,
    ...digits,
    ...functionKeys,
    ...navigation,
    ...(await vendorKeysyms(display)),
  ];
  const pressed = keys.flatMap((key) =>
    modifierSets.filter((held) => !screenKey(key, held)).map((held) => combo(held, key)),
  );
  // Not the digits: with no third level of its own a digit key types its digit.
  const withAltGraph = [...letters, ...functionKeys, ...navigation].map(
    (key) => `${altGraph}+${key}`,
  );
  const clicks = buttons.flatMap((button) =>
    modifierSets.map((held) => combo(held, `button${button}`)),
  );
  return [...pressed, ...withAltGraph, ...clicks].filter((press) => !skip.has(press));
}

/**
 * One batch as xdotool commands: keys in one `key` command, each button press with its
 * modifiers held around a click.
 */
export function xdotoolCommands(batch: string[]): string[][] {
  const commands: string[][] = [];
  let keys: string[] = [];
  for (const press of batch) {
    const button = press.match(buttonPress);
    if (!button) {
      keys.push(press);
      continue;
    }
    if (keys.length) commands.push(['key', '--delay', '4', ...keys]);
    keys = [];
    const held = button[1]?.split('+') ?? [];
    commands.push(
      held.length
        ? ['keydown', held.join('+'), 'click', button[2]!, 'keyup', held.join('+')]
        : ['click', button[2]!],
    );
  }
  if (keys.length) commands.push(['key', '--delay', '4', ...keys]);
  return commands;
}

/**
 * Presses `combos` in batches, checks after each, and bisects a failing batch down to its
 * keys: `fresh` brings the screen back to its start and returns the check for it, which lists
 * what is broken. Returns one line per key (or per batch that fails only as a whole).
 */
export async function sweep(
  combos: string[],
  press: (batch: string[]) => Promise<void>,
  fresh: () => Promise<() => Promise<string[]>>,
  { batch = 96, bisections = 3 } = {},
): Promise<string[]> {
  const found: string[] = [];
  let check = await fresh();
  let failures = 0;

  async function bisect(keys: string[]): Promise<boolean> {
    check = await fresh();
    await press(keys);
    const broken = await check();
    if (!broken.length) return false;
    if (keys.length === 1) {
      found.push(`${keys[0]}: ${broken.join(', ')}`);
      return true;
    }
    const half = Math.ceil(keys.length / 2);
    const first = await bisect(keys.slice(0, half));
    const second = await bisect(keys.slice(half));
    if (!first && !second) found.push(`${keys.join(' ')} together: ${broken.join(', ')}`);
    return true;
  }

  for (let at = 0; at < combos.length; at += batch) {
    const keys = combos.slice(at, at + batch);
    await press(keys);
    const broken = await check();
    if (!broken.length) continue;
    failures += 1;
    if (failures > bisections) found.push(`${keys[0]}…: ${broken.join(', ')} (not bisected)`);
    else await bisect(keys);
    check = await fresh();
  }
  return found;
}
