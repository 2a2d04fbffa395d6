import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** Server address, connection test, boot flag, device information and unpairing. */
@customElement('settings-screen')
export class SettingsScreen extends LitElement {
  static override styles = css`
    :host {
      background: var(--background-dark);
      color: #fff;
      display: block;
    }
  `;

  protected override render() {
    return html`<h1>Ayarlar</h1>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-screen': SettingsScreen;
  }
}
