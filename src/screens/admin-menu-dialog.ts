import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { DialogElement, showDialog } from '../app/dialog-element.js';

export type AdminMenuAction = 'reload' | 'settings' | 'unpair';

/** The hidden admin menu of the player. Its result is the chosen action; "Kapat" gives none. */
@customElement('admin-menu-dialog')
export class AdminMenuDialog extends DialogElement<AdminMenuAction> {
  constructor(
    readonly serverUrl: string,
    readonly deviceToken: string,
  ) {
    super();
  }

  protected renderHeadline() {
    return html`Yönetim`;
  }

  protected renderContent() {
    return html`
      <div>Sunucu: ${this.serverUrl}</div>
      <div>Token: ${this.deviceToken.slice(0, 8)}...</div>
      <button @click=${() => this.close('reload')}>Sayfayı Yenile</button>
      <button @click=${() => this.close('settings')}>Ayarlar</button>
      <button @click=${() => this.close('unpair')}>Eşleştirmeyi Kaldır</button>
    `;
  }

  protected renderActions() {
    return html`<button @click=${() => this.close()}>Kapat</button>`;
  }
}

/** Opens the admin menu over `from`; resolves when it closes, with the chosen action if any. */
export function showAdminMenuDialog(
  from: Element,
  serverUrl: string,
  deviceToken: string,
): Promise<AdminMenuAction | undefined> {
  return showDialog(from, new AdminMenuDialog(serverUrl, deviceToken));
}

declare global {
  interface HTMLElementTagNameMap {
    'admin-menu-dialog': AdminMenuDialog;
  }
}
