/*
 * Draws Material's outlined frame around a native input and keeps the two in step. Typing copies
 * the input's text into `value`, and focus or blur flips an internal flag; both are reactive, so a
 * change renders again and tells the frame whether it is focused and populated. A `value` set from
 * outside travels the other way, down into the input.
 */
import '@material/web/field/outlined-field.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';

/**
 * An outlined text field built from Material's outlined field around a plain input: Material's
 * own text field writes an inline style attribute, which the page's CSP refuses. It fires the
 * input's own `input` events; `value` is the text typed so far.
 */
@customElement('outlined-text-field')
export class OutlinedTextField extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
    }
  md-outlined-field {
    border-radius: 12px;
    background: var(--background-dark);
    cursor: text;
    --md-outlined-field-container-shape: 12px;
    --md-outlined-field-outline-color: var(--outline-dark);
    --md-outlined-field-hover-outline-color: var(--outline-dark);
    --md-outlined-field-outline-width: 1px;
    --md-outlined-field-hover-outline-width: 1px;
    --md-outlined-field-focus-outline-color: var(--accent-red);
    --md-outlined-field-focus-outline-width: 2px;
    --md-outlined-field-content-color: #fff;
    --md-outlined-field-hover-content-color: #fff;
    --md-outlined-field-focus-content-color: #fff;
    --md-outlined-field-label-text-color: rgb(255 255 255 / 70%);
    --md-outlined-field-hover-label-text-color: rgb(255 255 255 / 70%);
    --md-outlined-field-focus-label-text-color: var(--accent-red);
  }
  /* The field lays out and types its slotted input itself. */
  input {
    caret-color: var(--accent-red);
  }
  input::placeholder {
    color: rgb(255 255 255 / 38%);
  }
  /* The hint shows only while the label is lifted, never under the resting label. */
  input:not(:focus)::placeholder {
    color: transparent;
  }
  `;

  @property() label = '';
  @property() placeholder = '';
  /**
   * Already holds the new text when a bubbling `input` listener on this element runs, since the
   * template's own handler hears the event first.
   */
  @property() value = '';
  @state() private _focused = false;
  @query('input') private _input!: HTMLInputElement | null;

  /**
   * Hands focus to the inner input; before the first render there is none, and the call does
   * nothing.
   */
  override focus(): void {
    this._input?.focus();
  }

  /**
   * `live` compares `value` with what the input holds now, not with the last rendered value, so a
   * `value` set back to an earlier text still replaces what was typed. A click anywhere on the
   * frame goes through `focus()`.
   */
  protected override render() {
    return html`<md-outlined-field
      label=${this.label}
      ?focused=${this._focused}
      ?populated=${this.value !== ''}
      @click=${() => this.focus()}
    >
      <input
        type="text"
        aria-label=${this.label}
        placeholder=${this.placeholder}
        spellcheck="false"
        autocomplete="off"
        .value=${live(this.value)}
        @input=${(event: Event) => {
          // The label rests or floats with the field's emptiness.
          this.value = (event.target as HTMLInputElement).value;
        }}
        @focus=${() => {
          this._focused = true;
        }}
        @blur=${() => {
          this._focused = false;
        }}
      />
    </md-outlined-field>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'outlined-text-field': OutlinedTextField;
  }
}
