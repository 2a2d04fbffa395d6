/*
 * Draws a modal menu with the server address, the device token as tokenHead gives it, and three
 * actions. Nothing is carried out here: a press only closes the dialog with the name of its
 * action, and the player screen, which awaits that result, reloads, navigates or unpairs. The
 * player imports this module dynamically when the menu is first asked for.
 */
import '@material/web/button/text-button.js';
import '@material/web/ripple/ripple.js';
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { DialogElement, showDialog } from '../ui/dialog-element.js';
import { icon, iconStyles } from '../ui/icon.js';
import adminPanelSettings from '../ui/icons/admin_panel_settings.svg';
import linkOff from '../ui/icons/link_off.svg';
import refresh from '../ui/icons/refresh.svg';
import settings from '../ui/icons/settings.svg';
import { focusedPanelStyles, takeFocus } from './dialog-focus.js';
import { tokenHead } from './token-forms.js';

/**
 * The player compares the result with these strings one by one and has no final else, so an action
 * added here does nothing until _showAdminMenu handles it.
 */
export type AdminMenuAction = 'reload' | 'settings' | 'unpair';

/** The hidden admin menu of the player. Its result is the chosen action; "Kapat" gives none. */
@customElement('admin-menu-dialog')
export class AdminMenuDialog extends DialogElement<AdminMenuAction> {
  /**
   * Later sheets win over earlier ones at equal specificity, so the rules written here come last.
   */
  static override styles = [
    DialogElement.styles,
    focusedPanelStyles,
    iconStyles,
    css`
      .title-icon {
        color: var(--accent-red);
        display: inline-flex;
      }
      .info {
        margin: 0;
        font-size: 12px;
        line-height: 16px;
        color: var(--muted-grey);
        overflow-wrap: anywhere;
      }
      .gap {
        height: 16px;
      }
      .action {
        position: relative;
        display: flex;
        align-items: center;
        gap: 16px;
        width: 100%;
        min-height: 48px;
        padding: 0 8px;
        margin: 0;
        border: 0;
        border-radius: 8px;
        background: none;
        color: var(--md-sys-color-on-surface);
        font: 400 16px/24px 'Inter', sans-serif;
        text-align: start;
        cursor: pointer;
        --icon-size: 24px;
      }
      .action .icon {
        color: var(--md-sys-color-on-surface-variant);
      }
      .action:focus-visible {
        outline: 2px solid var(--accent-red);
        outline-offset: -2px;
      }
      .action.destructive,
      .action.destructive .icon {
        color: var(--accent-red);
      }
    `,
  ];

  /**
   * Both values are plain fields, not reactive properties: changing one later would not redraw the
   * menu.
   */
  constructor(
    readonly serverUrl: string,
    readonly deviceToken: string,
  ) {
    super();
  }

  // A modal takes the focus: the back key then reaches the application even when the page in
  // the web view had it.
  protected override firstUpdated(): void {
    // Needs the first render behind it: before that takeFocus finds no panel and returns without a
    // word.
    takeFocus(this);
  }

  protected renderHeadline() {
    return html`<span class="title-icon">${icon(adminPanelSettings)}</span>Yönetim`;
  }

  protected renderContent() {
    return html`
      <p class="info">Sunucu: ${this.serverUrl}</p>
      <p class="info">Token: ${tokenHead(this.deviceToken)}</p>
      <div class="gap"></div>
      ${this.renderAction('reload', refresh, 'Sayfayı Yenile')}
      ${this.renderAction('settings', settings, 'Ayarlar')}
      ${this.renderAction('unpair', linkOff, 'Eşleştirmeyi Kaldır', 'destructive')}
    `;
  }

  protected renderActions() {
    // The arrow function keeps the click event out of close(), which would otherwise receive it as
    // the result.
    return html`<md-text-button @click=${() => this.close()}>Kapat</md-text-button>`;
  }

  /**
   * `kind` is an extra class: 'destructive' gives "action destructive", which turns label and icon
   * red.
   */
  private renderAction(action: AdminMenuAction, svg: string, label: string, kind = '') {
    return html`<button class="action ${kind}" data-action=${action} @click=${() => this.close(action)}>
      <md-ripple></md-ripple>${icon(svg)}<span>${label}</span>
    </button>`;
  }
}

/** Opens the admin menu over `from`; resolves when it closes, with the chosen action if any. */
export function showAdminMenuDialog(
  from: Element,
  serverUrl: string,
  deviceToken: string,
): Promise<AdminMenuAction | undefined> {
  // Each call builds a new dialog; the player's _menuOpen flag is what prevents two at once.
  return showDialog(from, new AdminMenuDialog(serverUrl, deviceToken));
}

declare global {
  interface HTMLElementTagNameMap {
    'admin-menu-dialog': AdminMenuDialog;
  }
}
