import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import type { ApiClientFactory } from '../services/api-service.js';
import type { DeviceSettings } from '../services/device-settings.js';
import { shownMessage } from '../services/setting-bounds.js';
import { icon, iconStyles } from '../ui/icon.js';
import errorOutline from '../ui/icons/error.svg';
import link from '../ui/icons/link.svg';
import settings from '../ui/icons/settings.svg';
import tv from '../ui/icons/tv.svg';
import './numeric-keypad.js';
import { navigate } from './navigation.js';
import type { KeypadEditEvent } from './numeric-keypad.js';
import {
  applyDigitEdit,
  DigitController,
  type DigitEdit,
  DigitFocusNode,
  editFromInputEvent,
  limitToOneDigit,
} from './pairing-digits.js';
import { pairingStyles } from './pairing-styles.js';

const codeLength = 6;
const incompleteCodeText = 'Lütfen 6 haneli kodu girin.';
const refusedText = 'Eşleştirme başarısız.';
const connectionErrorText = 'Bağlantı hatası. Sunucu erişilemez.';

/**
 * What an unpaired device shows: six one-digit boxes for the code from the server's admin panel.
 * The sixth digit, or the button, sends the code; the token that comes back is stored and the
 * player replaces the top screen.
 */
@customElement('pairing-screen')
export class PairingScreen extends LitElement {
  static override styles = [iconStyles, pairingStyles];

  readonly _digitControllers = Array.from({ length: codeLength }, () => new DigitController());
  readonly _focusNodes = Array.from({ length: codeLength }, () => new DigitFocusNode());
  @state() _isPairing = false;
  @state() _errorMessage: string | undefined;

  // The keypad types into the box that had the focus last when no box has it now.
  private lastFocused = 0;
  // Whether the caret was a plain caret when the edit began; for edits the browser makes itself.
  private caretCollapsed = true;

  constructor(
    private readonly api: ApiClientFactory,
    private readonly settings: DeviceSettings,
  ) {
    super();
  }

  get _code(): string {
    return this._digitControllers.map((controller) => controller.text).join('');
  }

  _onDigitChanged(index: number, value: string): void {
    if (value !== '' && index < codeLength - 1) this._focusNodes[index + 1]!.requestFocus();
    if (value === '' && index > 0) this._focusNodes[index - 1]!.requestFocus();
    // Not guarded by _isPairing: refilling a box during a request starts a second attempt.
    if (this._code.length === codeLength) void this._pair();
  }

  async _pair(): Promise<void> {
    const code = this._code;
    if (code.length !== codeLength) {
      this._errorMessage = incompleteCodeText;
      return;
    }
    this._isPairing = true;
    this._errorMessage = undefined;
    try {
      const serverUrl = this.settings.getServerUrl();
      const result = await this.api(serverUrl).pair(code);
      if (result.paired) {
        const { deviceToken } = result;
        // Stored even when the screen is gone: the device is paired on the server now.
        await this.settings.setDeviceToken(deviceToken);
        if (this.isConnected) {
          navigate(this, { op: 'replaceTop', to: { screen: 'player', serverUrl, deviceToken } });
        }
      } else if (this.isConnected) {
        // A refusal without a reason gets ours; the server's is shown, even empty.
        this._errorMessage =
          result.message === undefined ? refusedText : shownMessage(result.message);
      }
    } catch {
      if (this.isConnected) this._errorMessage = connectionErrorText;
    } finally {
      if (this.isConnected) this._isPairing = false;
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const controller of this._digitControllers) controller.dispose();
    for (const node of this._focusNodes) node.dispose();
  }

  protected override firstUpdated(): void {
    this._focusNodes[0]!.requestFocus();
  }

  protected override render() {
    return html`
      <div class="column">
        <div class="tile">${icon(tv)}</div>
        <h1>Tesvira Signage</h1>
        <p class="instruction">Admin panelden aldığınız 6 haneli<br />eşleştirme kodunu girin</p>
        <div class="digits">${this._digitControllers.map((c, i) => this.renderBox(c, i))}</div>
        <numeric-keypad @keypad-edit=${this.onKeypadEdit}></numeric-keypad>
        ${
          this._errorMessage === undefined
            ? nothing
            : html`<div class="error" role="alert">
                ${icon(errorOutline)}<span>${this._errorMessage}</span>
              </div>`
        }
        <md-filled-button
          class="pair"
          ?disabled=${this._isPairing}
          @mousedown=${keepBoxFocus}
          @click=${this.onPairPressed}
        >
          ${
            this._isPairing
              ? html`<md-circular-progress indeterminate></md-circular-progress>`
              : html`<span slot="icon">${icon(link)}</span>Eşleştir`
          }
        </md-filled-button>
        <md-text-button class="settings" @click=${this.onSettingsPressed}>
          <span slot="icon">${icon(settings)}</span>Ayarlar
        </md-text-button>
      </div>
    `;
  }

  private renderBox(controller: DigitController, index: number) {
    return html`<input
      type="text"
      inputmode="numeric"
      autocomplete="off"
      spellcheck="false"
      .value=${live(controller.text)}
      ${ref(this._focusNodes[index]!.attach)}
      @beforeinput=${(event: InputEvent) => this.onBeforeInput(index, event)}
      @input=${() => this.onNativeInput(index)}
      @focus=${() => {
        this.lastFocused = index;
      }}
    />`;
  }

  private onBeforeInput(index: number, event: InputEvent): void {
    const input = event.target as HTMLInputElement;
    this.caretCollapsed = input.selectionStart === input.selectionEnd;
    // An IME composition cannot be cancelled; its result is cleaned up in onNativeInput.
    if (!event.cancelable) return;
    event.preventDefault();
    const edit = editFromInputEvent(event);
    if (edit) this.editBox(index, edit);
  }

  private onNativeInput(index: number): void {
    const input = this._focusNodes[index]!.input;
    const controller = this._digitControllers[index]!;
    if (!input || input.value === controller.text) return;
    this.setBoxText(index, limitToOneDigit(controller.text, this.caretCollapsed, input.value));
  }

  // The one path of every edit, from the keyboard and from the keypad.
  private editBox(index: number, edit: DigitEdit): void {
    const input = this._focusNodes[index]!.input;
    const text = this._digitControllers[index]!.text;
    const start = input?.selectionStart ?? text.length;
    const end = input?.selectionEnd ?? text.length;
    this.setBoxText(index, applyDigitEdit(text, start, end, edit));
  }

  private setBoxText(index: number, next: string): void {
    const controller = this._digitControllers[index]!;
    const input = this._focusNodes[index]!.input;
    if (input && input.value !== next) {
      input.value = next;
      input.setSelectionRange(next.length, next.length);
    }
    if (controller.text === next) return;
    controller.text = next;
    this.requestUpdate();
    this._onDigitChanged(index, next);
  }

  private readonly onKeypadEdit = (event: KeypadEditEvent): void => {
    let index = this._focusNodes.findIndex((node) => node.hasFocus);
    if (index < 0) {
      index = this.lastFocused;
      this._focusNodes[index]!.requestFocus();
    }
    this.editBox(index, event.detail);
  };

  private readonly onPairPressed = (): void => {
    if (!this._isPairing) void this._pair();
  };

  private readonly onSettingsPressed = (): void => {
    navigate(this, { op: 'push', to: { screen: 'settings' } });
  };
}

// A press of the button leaves the focus in the box that takes the next digit.
function keepBoxFocus(event: Event): void {
  event.preventDefault();
}

declare global {
  interface HTMLElementTagNameMap {
    'pairing-screen': PairingScreen;
  }
}
