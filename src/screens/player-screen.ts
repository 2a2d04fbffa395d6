import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

/** What a paired device shows all day: the server's play page for this device. */
@customElement('player-screen')
export class PlayerScreen extends LitElement {
  static override styles = css`
    :host {
      background: #000;
    }
  `;

  /** The player never closes by itself. */
  readonly blocksBack = true;

  constructor(
    readonly serverUrl: string,
    readonly deviceToken: string,
  ) {
    super();
  }

  protected override render() {
    return html``;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'player-screen': PlayerScreen;
  }
}
