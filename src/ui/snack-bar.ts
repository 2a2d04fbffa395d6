import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';

export const snackBarDuration = 4000;

export interface SnackBarOptions {
  /** A CSS colour; the theme's inverse surface when absent. */
  background?: string;
}

interface Notice {
  message: string;
  background: string | undefined;
}

/** Notices at the bottom of the screen. They belong to the application, not to one screen. */
@customElement('snack-bar-host')
export class SnackBarHost extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      justify-content: center;
      pointer-events: none;
      z-index: 10;
    }
    .snack-bar {
      box-sizing: border-box;
      margin: 0 16px 16px;
      min-width: 288px;
      max-width: 640px;
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font: 400 14px/20px 'Inter', sans-serif;
      box-shadow: 0 3px 8px rgb(0 0 0 / 30%);
      pointer-events: auto;
    }
    .snack-bar.custom {
      background: var(--snack-bar-background);
      color: #fff;
    }
  `;

  @state() private notice: Notice | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `message` for four seconds, replacing any notice on screen. */
  show(message: string, options: SnackBarOptions = {}): void {
    clearTimeout(this.timer);
    this.notice = { message, background: options.background };
    this.timer = setTimeout(() => {
      this.notice = undefined;
    }, snackBarDuration);
  }

  protected override updated(): void {
    // Set through the CSSOM: the page's content policy refuses inline style attributes.
    const background = this.notice?.background;
    if (background) this.style.setProperty('--snack-bar-background', background);
    else this.style.removeProperty('--snack-bar-background');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
  }

  protected override render() {
    const notice = this.notice;
    if (!notice) return nothing;
    return html`<div
      class="snack-bar ${notice.background ? 'custom' : ''}"
      role="status"
    >
      ${notice.message}
    </div>`;
  }
}

/** Shows a notice of the application that `from` belongs to. */
export function showSnackBar(from: Element, message: string, options?: SnackBarOptions): void {
  const host = from.closest('signage-app')?.querySelector('snack-bar-host');
  host?.show(message, options);
}

declare global {
  interface HTMLElementTagNameMap {
    'snack-bar-host': SnackBarHost;
  }
}
