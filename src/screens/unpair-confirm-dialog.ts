import '@material/web/button/text-button.js';
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { DialogElement, showDialog } from '../ui/dialog-element.js';
import { focusedPanelStyles, takeFocus } from './dialog-focus.js';

/** Asks before the settings screen unpairs: true for "Kaldır", false for "İptal". */
@customElement('unpair-confirm-dialog')
export class UnpairConfirmDialog extends DialogElement<boolean> {
  static override styles = [
    DialogElement.styles,
    focusedPanelStyles,
    css`
      .text {
        margin: 0;
        font-size: 14px;
        line-height: 20px;
        color: var(--md-sys-color-on-surface-variant);
      }
      .confirm {
        --md-text-button-label-text-color: var(--accent-red);
      }
    `,
  ];

  // A modal takes the focus: the back key then reaches the application even when the page in
  // the web view had it.
  protected override firstUpdated(): void {
    takeFocus(this);
  }

  protected renderHeadline() {
    return html`Eşleştirmeyi Kaldır`;
  }

  protected renderContent() {
    return html`<p class="text">Bu ekranın eşleştirmesi kaldırılacak. Emin misiniz?</p>`;
  }

  protected renderActions() {
    return html`
      <md-text-button class="cancel" @click=${() => this.close(false)}>İptal</md-text-button>
      <md-text-button class="confirm" @click=${() => this.close(true)}>Kaldır</md-text-button>
    `;
  }
}

/** Resolves with true only when the operator confirms; a tap outside or back gives undefined. */
export function showUnpairConfirmDialog(from: Element): Promise<boolean | undefined> {
  return showDialog(from, new UnpairConfirmDialog());
}

declare global {
  interface HTMLElementTagNameMap {
    'unpair-confirm-dialog': UnpairConfirmDialog;
  }
}
