import { type CSSResultGroup, css, html, LitElement, type TemplateResult } from 'lit';
import { ScreenStack, type StackEntry } from './screen-stack.js';

/**
 * Base of the modal dialogs. A dialog is an entry of the screen stack: its scrim covers the screen
 * below, a tap on the scrim or the back action closes it without a result, and `close(result)`
 * hands a result to whoever opened it (see `showDialog`).
 */
export abstract class DialogElement<T> extends LitElement implements StackEntry {
  static override styles: CSSResultGroup = css`
    :host {
      display: grid;
      place-items: center;
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: rgb(0 0 0 / 54%);
    }
    .dialog {
      position: relative;
      box-sizing: border-box;
      min-width: 280px;
      max-width: min(560px, calc(100vw - 48px));
      max-height: calc(100vh - 48px);
      overflow: auto;
      padding: 24px;
      border-radius: 28px;
      background: var(--md-sys-color-surface-container-high);
      color: var(--md-sys-color-on-surface);
      box-shadow: 0 8px 24px rgb(0 0 0 / 30%);
      font-family: 'Inter', sans-serif;
    }
    .headline {
      margin: 0 0 16px;
      font-size: 24px;
      font-weight: 400;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 24px;
    }
  `;

  protected abstract renderHeadline(): TemplateResult;
  protected abstract renderContent(): TemplateResult;
  protected abstract renderActions(): TemplateResult;

  /** Closes the dialog and hands `result` to its opener. */
  close(result?: T): void {
    if (this.isConnected) ScreenStack.of(this).popIfTop(this, result);
  }

  cancel(): void {
    this.close(undefined);
  }

  protected override render(): TemplateResult {
    return html`
      <div class="scrim" part="scrim" @click=${() => this.cancel()}></div>
      <div class="dialog" role="dialog" aria-modal="true">
        <h2 class="headline">${this.renderHeadline()}</h2>
        <div class="content">${this.renderContent()}</div>
        <div class="actions">${this.renderActions()}</div>
      </div>
    `;
  }
}

/** Opens `dialog` above the screen that `from` lies on; resolves with its result, or undefined. */
export function showDialog<T>(from: Element, dialog: DialogElement<T>): Promise<T | undefined> {
  return ScreenStack.of(from).push<T>(dialog);
}
