/**
 * The stack of screens and dialogs. Every entry stays in the DOM while it is on the stack (an
 * iframe that leaves the DOM loses its page); only the top entry takes input, the others are
 * inert. An entry is torn down, and its disconnectedCallback runs, when it leaves the stack.
 *
 *   push(a)        [x] -> [x, a]
 *   replaceTop(a)  [x, y] -> [x, a]
 *   resetTo(a)     [x, y] -> [a]
 *   pop(result)    [x, a] -> [x], and push(a) resolves with result
 */
export interface StackEntry extends HTMLElement {
  /** A screen that returns true here ignores the back action while it is on top. */
  readonly blocksBack?: boolean;
  /** A dialog closes itself on the back action, without a result. */
  cancel?(): void;
}

interface Pending {
  element: StackEntry;
  resolve: (result: unknown) => void;
}

export class ScreenStack extends HTMLElement {
  private readonly entries: Pending[] = [];

  /** The stack that `element` lies on. */
  static of(element: Element): ScreenStack {
    const stack = element.closest('screen-stack');
    if (!(stack instanceof ScreenStack)) throw new Error('The element is not on a screen stack');
    return stack;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1)?.element;
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T = unknown>(element: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ element, resolve: resolve as (result: unknown) => void });
      this.appendChild(element);
      this.markTop();
    });
  }

  replaceTop(element: StackEntry): void {
    const old = this.entries.pop();
    if (old) this.drop(old, undefined);
    void this.push(element);
  }

  resetTo(element: StackEntry): void {
    for (const old of this.entries.splice(0).reverse()) this.drop(old, undefined);
    void this.push(element);
  }

  /** Pops the top entry, handing `result` to whoever pushed it. The last screen is never popped. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const old = this.entries.pop();
    if (old) this.drop(old, result);
    this.markTop();
  }

  /** Pops `element` if it is the top entry; a late close of an entry already gone does nothing. */
  popIfTop(element: Element, result?: unknown): void {
    if (this.top === element) this.pop(result);
  }

  /** The back action: Escape or the browser's back navigation. */
  back(): void {
    const top = this.top;
    if (!top || top.blocksBack) return;
    if (top.cancel) top.cancel();
    else this.pop();
  }

  private drop(entry: Pending, result: unknown): void {
    entry.element.remove();
    entry.resolve(result);
  }

  private markTop(): void {
    const top = this.top;
    for (const { element } of this.entries) element.inert = element !== top;
    this.dispatchEvent(new Event('topchange'));
  }
}

customElements.define('screen-stack', ScreenStack);

declare global {
  interface HTMLElementTagNameMap {
    'screen-stack': ScreenStack;
  }
}
