import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** What an unpaired device shows. */
@customElement('pairing-screen')
export class PairingScreen extends LitElement {
  static override styles = css`
    :host {
      background: var(--background-dark);
      color: #fff;
      display: grid;
      place-items: center;
    }
  `;

  protected override render() {
    return html`<h1>Tesvira Signage</h1>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pairing-screen': PairingScreen;
  }
}
