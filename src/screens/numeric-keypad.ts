import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { icon, iconStyles } from '../ui/icon.js';
import backspace from '../ui/icons/backspace.svg';
import type { DigitEdit } from './pairing-digits.js';

/** Fired for every key tap; `detail` is the edit that the key stands for. */
export type KeypadEditEvent = CustomEvent<DigitEdit>;

const coarsePointer = '(pointer: coarse)';
const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Digits and delete for touch screens, where a kiosk browser brings up no keyboard of its own.
 * It shows only while the primary pointer is coarse, and never takes the focus from the box
 * being typed into.
 */
@customElement('numeric-keypad')
export class NumericKeypad extends LitElement {
  static override styles = [
    iconStyles,
    css`
      :host {
        display: grid;
        grid-template-columns: repeat(3, 88px);
        gap: 10px;
        justify-content: center;
      }
      :host([hidden]) {
        display: none;
      }
      button {
        height: 56px;
        border: 1px solid var(--outline-dark);
        border-radius: 12px;
        background: var(--surface-dark);
        color: #fff;
        font: 600 24px 'Inter', sans-serif;
        display: grid;
        place-items: center;
        touch-action: manipulation;
        -webkit-tap-highlight-color: transparent;
      }
      button:active {
        background: var(--outline-dark);
      }
      .zero {
        grid-column: 2;
      }
      .delete {
        --icon-size: 26px;
      }
    `,
  ];

  @state() private coarse = false;
  private query: MediaQueryList | undefined;
  private readonly onQueryChange = () => {
    this.coarse = this.query?.matches ?? false;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.query = window.matchMedia(coarsePointer);
    this.query.addEventListener('change', this.onQueryChange);
    this.onQueryChange();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.query?.removeEventListener('change', this.onQueryChange);
    this.query = undefined;
  }

  protected override willUpdate(): void {
    this.hidden = !this.coarse;
  }

  protected override render() {
    if (!this.coarse) return nothing;
    const key = (label: unknown, edit: DigitEdit, className = '', name?: string) => html`
      <button
        type="button"
        tabindex="-1"
        class=${className}
        aria-label=${name ?? nothing}
        @pointerdown=${keepFocus}
        @mousedown=${keepFocus}
        @click=${() => this.emit(edit)}
      >${label}</button>
    `;
    return html`
      ${digitRows.flat().map((digit) => key(digit, { insert: digit }))}
      ${key('0', { insert: '0' }, 'zero')}
      ${key(icon(backspace), { delete: 'backward' }, 'delete', 'Sil')}
    `;
  }

  private emit(edit: DigitEdit): void {
    this.dispatchEvent(new CustomEvent('keypad-edit', { detail: edit }));
  }
}

// The box keeps the focus, so its border still shows where the next digit goes.
function keepFocus(event: Event): void {
  event.preventDefault();
}

declare global {
  interface HTMLElementTagNameMap {
    'numeric-keypad': NumericKeypad;
  }
  interface HTMLElementEventMap {
    'keypad-edit': KeypadEditEvent;
  }
}
