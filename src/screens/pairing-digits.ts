/**
 * The editing rules of a one-digit box, shared by the keyboard and the on-screen keypad so both
 * behave alike: only 0-9 get in, a box holds one digit, and a filled box keeps its digit unless
 * the digit is selected and typed over.
 */

/** One user edit of a box: text typed or pasted, or a delete key. */
export type DigitEdit = { insert: string } | { delete: 'backward' | 'forward' };

/** The text of one digit box. */
export class DigitController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

/** The input focus of one digit box; code moves it, a tap on the box takes it. */
export class DigitFocusNode {
  private element: HTMLInputElement | undefined;

  /** For Lit's ref directive. */
  readonly attach = (element: Element | undefined): void => {
    this.element = element instanceof HTMLInputElement ? element : undefined;
  };

  get input(): HTMLInputElement | undefined {
    return this.element;
  }

  get hasFocus(): boolean {
    return this.element?.matches(':focus') ?? false;
  }

  /** Focuses the box with the caret after its digit, so a delete key removes that digit. */
  requestFocus(): void {
    const input = this.element;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }

  dispose(): void {
    this.element = undefined;
  }
}

/** The edit that a `beforeinput` event asks for; undefined for edits a digit box ignores. */
export function editFromInputEvent(event: InputEvent): DigitEdit | undefined {
  const type = event.inputType;
  if (type.startsWith('insert')) {
    const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
    return { insert: text };
  }
  if (type.startsWith('delete')) {
    return { delete: type.endsWith('Forward') ? 'forward' : 'backward' };
  }
  return undefined;
}

/** The box's text after `edit`, made at the selection `start`..`end` of `text`. */
export function applyDigitEdit(text: string, start: number, end: number, edit: DigitEdit): string {
  if ('insert' in edit) {
    const proposed = text.slice(0, start) + edit.insert + text.slice(end);
    return limitToOneDigit(text, start === end, proposed);
  }
  let [from, to] = [start, end];
  if (from === to) {
    if (edit.delete === 'backward') from = Math.max(0, from - 1);
    else to = Math.min(text.length, to + 1);
  }
  return text.slice(0, from) + text.slice(to);
}

/**
 * Drops every character but 0-9 from `proposed`, then keeps one digit: a filled box with a plain
 * caret keeps its old digit, anything else keeps the first digit (a paste of "123" gives "1").
 */
export function limitToOneDigit(old: string, caretCollapsed: boolean, proposed: string): string {
  const digits = proposed.replace(/[^0-9]/g, '');
  if (digits.length <= 1) return digits;
  return old.length === 1 && caretCollapsed ? old : digits.slice(0, 1);
}
