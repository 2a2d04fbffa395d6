import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/switch/switch.js';
import '@material/web/field/outlined-field.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import linkOff from '@material-symbols/svg-400/outlined/link_off.svg';
import save from '@material-symbols/svg-400/outlined/save.svg';
import wifiFind from '@material-symbols/svg-400/outlined/wifi_find.svg';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { ApiClientFactory } from '../services/api-service.js';
import { StorageService } from '../services/storage-service.js';
import { icon, iconStyles } from '../ui/icon.js';
import { ScreenStack } from '../ui/screen-stack.js';
import { showSnackBar } from '../ui/snack-bar.js';
import { returnToPairing } from './return-to-pairing.js';
import { tokenHeadAndTail } from './token-forms.js';
import { showUnpairConfirmDialog } from './unpair-confirm-dialog.js';

/** The edited text of the URL field; it is stored only by "Kaydet". */
interface TextController {
  text: string;
}

/**
 * Server address, connection test, boot flag, device information and unpairing. Edits live here
 * until "Kaydet" stores both; any other way out drops them.
 */
@customElement('settings-screen')
export class SettingsScreen extends LitElement {
  static override styles = [
    iconStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        background: var(--background-dark);
        color: #fff;
        font-family: 'Inter', sans-serif;
      }
      .bar {
        flex: none;
        display: flex;
        align-items: center;
        gap: 8px;
        height: 56px;
        padding: 0 4px;
        background: var(--surface-dark);
      }
      .back {
        display: grid;
        place-items: center;
        width: 48px;
        height: 48px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        background: none;
        color: #fff;
        cursor: pointer;
      }
      .back:hover {
        background: rgb(255 255 255 / 8%);
      }
      .back:focus-visible {
        outline: 2px solid var(--accent-red);
      }
      .title {
        margin: 0;
        font-size: 20px;
        font-weight: 700;
      }
      .scroll {
        flex: 1;
        overflow-y: auto;
      }
      .column {
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        max-width: 960px;
        margin: 0 auto;
        padding: 24px 24px calc(24px + env(safe-area-inset-bottom, 0px));
      }
      .section-title {
        margin: 0 0 12px;
        font-size: 16px;
        font-weight: 600;
      }
      .section-title:not(:first-child) {
        margin-top: 24px;
      }
      .card {
        box-sizing: border-box;
        align-self: stretch;
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        padding: 16px;
        border: 1px solid var(--outline-dark);
        border-radius: 12px;
        background: var(--surface-dark);
      }
      .wide {
        align-self: stretch;
      }
      /* The outlined field around a plain input: Material's text field writes an inline style
         attribute, which the page's CSP refuses. */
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
      .url-input {
        caret-color: var(--accent-red);
      }
      .url-input::placeholder {
        color: rgb(255 255 255 / 38%);
      }
      /* The hint shows only while the label is lifted, never under the resting label. */
      .url-input:not(:focus)::placeholder {
        color: transparent;
      }
      md-outlined-button {
        margin-top: 16px;
        --md-outlined-button-outline-color: var(--outline-dark);
        --md-outlined-button-disabled-outline-color: var(--outline-dark);
        --md-outlined-button-disabled-outline-opacity: 1;
        --md-outlined-button-label-text-color: #fff;
        --md-outlined-button-hover-label-text-color: #fff;
        --md-outlined-button-focus-label-text-color: #fff;
        --md-outlined-button-pressed-label-text-color: #fff;
        --md-outlined-button-disabled-label-text-color: #fff;
        --md-outlined-button-icon-color: #fff;
        --md-outlined-button-hover-icon-color: #fff;
        --md-outlined-button-focus-icon-color: #fff;
        --md-outlined-button-pressed-icon-color: #fff;
        --md-outlined-button-hover-state-layer-color: #fff;
        --md-outlined-button-pressed-state-layer-color: #fff;
        /* The spinner stands for the icon while testing, in its own colour. */
        --md-outlined-button-disabled-icon-opacity: 1;
      }
      md-circular-progress {
        --md-circular-progress-size: 18px;
        --md-circular-progress-active-indicator-color: var(--accent-red);
      }
      [slot='icon'] {
        display: inline-flex;
        --icon-size: 18px;
      }
      .test-result {
        margin: 12px 0 0;
        font-size: 13px;
      }
      .test-result.success {
        color: var(--success-green);
      }
      .test-result.failure {
        color: var(--accent-red);
      }
      .switch-row {
        align-self: stretch;
        display: flex;
        align-items: center;
        gap: 16px;
        cursor: pointer;
      }
      .switch-text {
        flex: 1;
        min-width: 0;
      }
      .switch-title {
        font-size: 16px;
        line-height: 24px;
      }
      .switch-subtitle {
        font-size: 13px;
        line-height: 18px;
        color: rgb(255 255 255 / 50%);
      }
      md-switch {
        flex: none;
        --md-switch-selected-track-color: var(--accent-red);
        --md-switch-selected-hover-track-color: var(--accent-red);
        --md-switch-selected-focus-track-color: var(--accent-red);
        --md-switch-selected-pressed-track-color: var(--accent-red);
      }
      .info-row {
        align-self: stretch;
        display: flex;
        justify-content: space-between;
        align-items: baseline;
        gap: 16px;
        padding: 12px 0;
        font-size: 14px;
      }
      .info-label {
        flex: none;
        color: rgb(255 255 255 / 50%);
      }
      .info-value {
        min-width: 0;
        text-align: end;
        overflow-wrap: anywhere;
      }
      .divider {
        align-self: stretch;
        height: 1px;
        background: var(--outline-dark);
      }
      .unpair {
        margin-top: 8px;
        --md-text-button-label-text-color: var(--accent-red);
        --md-text-button-hover-label-text-color: var(--accent-red);
        --md-text-button-focus-label-text-color: var(--accent-red);
        --md-text-button-pressed-label-text-color: var(--accent-red);
        --md-text-button-icon-color: var(--accent-red);
        --md-text-button-hover-icon-color: var(--accent-red);
        --md-text-button-focus-icon-color: var(--accent-red);
        --md-text-button-pressed-icon-color: var(--accent-red);
      }
      .save {
        margin-top: 32px;
        --md-filled-button-container-elevation: 0;
        --md-filled-button-hover-container-elevation: 0;
      }
    `,
  ];

  private readonly _serverController: TextController = { text: StorageService.getServerUrl() };
  @state() private _autoStart = StorageService.getAutoStart();
  @state() private _isTesting = false;
  @state() private _urlHasFocus = false;
  @state() private _testResult: string | undefined;

  constructor(private readonly api: ApiClientFactory) {
    super();
  }

  private async _testConnection(): Promise<void> {
    this._isTesting = true;
    this._testResult = undefined;
    const ok = await this.api(this._serverController.text.trim()).checkConnection();
    if (!this.isConnected) return;
    this._isTesting = false;
    this._testResult = ok ? 'Bağlantı başarılı!' : 'Bağlantı kurulamadı.';
  }

  private async _save(): Promise<void> {
    const url = this._serverController.text.trim();
    if (!url) {
      showSnackBar(this, "Sunucu URL'si boş olamaz.");
      return;
    }
    await StorageService.setServerUrl(url);
    await StorageService.setAutoStart(this._autoStart);
    if (!this.isConnected) return;
    showSnackBar(this, 'Ayarlar kaydedildi.', { background: 'var(--success-green)' });
    ScreenStack.of(this).popIfTop(this);
  }

  private async _unpair(): Promise<void> {
    const confirmed = await showUnpairConfirmDialog(this);
    if (confirmed !== true) return;
    await returnToPairing(this);
  }

  private _onAutoStartChanged(value: boolean): void {
    this._autoStart = value;
  }

  private _back(): void {
    ScreenStack.of(this).popIfTop(this);
  }

  protected override render(): TemplateResult {
    // Read at every redraw: the device information is what is stored, not what is being edited.
    const token = StorageService.getDeviceToken();
    return html`
      <header class="bar">
        <button class="back" aria-label="Geri" @click=${() => this._back()}>
          ${icon(arrowBack)}
        </button>
        <h1 class="title">Ayarlar</h1>
      </header>
      <div class="scroll">
        <div class="column">
          ${this._sectionTitle('Sunucu Bağlantısı')}
          ${this._card([
            this._urlField(),
            html`<md-outlined-button
              class="wide test"
              ?disabled=${this._isTesting}
              @click=${() => this._testConnection()}
            >
              ${
                this._isTesting
                  ? html`<md-circular-progress slot="icon" indeterminate></md-circular-progress>`
                  : html`<span slot="icon">${icon(wifiFind)}</span>`
              }
              Bağlantı Test
            </md-outlined-button>`,
            this._testResult === undefined
              ? nothing
              : html`<p
                  class="test-result ${this._testResult.includes('başarılı') ? 'success' : 'failure'}"
                >
                  ${this._testResult}
                </p>`,
          ])}
          ${this._sectionTitle('Uygulama Ayarları')}
          ${this._card([this._autoStartRow()])}
          ${token ? this._deviceInformation(token) : nothing}
          <md-filled-button class="wide save" @click=${() => this._save()}>
            <span slot="icon">${icon(save)}</span>
            Kaydet
          </md-filled-button>
        </div>
      </div>
    `;
  }

  private _urlField(): TemplateResult {
    const onInput = (event: Event) => {
      this._serverController.text = (event.target as HTMLInputElement).value;
      // The label rests or floats with the field's emptiness.
      this.requestUpdate();
    };
    return html`<md-outlined-field
      class="wide server-url"
      label="Sunucu URL"
      ?focused=${this._urlHasFocus}
      ?populated=${this._serverController.text !== ''}
      @click=${() => this.renderRoot.querySelector<HTMLInputElement>('.url-input')?.focus()}
    >
      <input
        class="url-input"
        type="text"
        aria-label="Sunucu URL"
        placeholder=${StorageService.defaultServerUrl}
        spellcheck="false"
        autocomplete="off"
        .value=${live(this._serverController.text)}
        @input=${onInput}
        @focus=${() => {
          this._urlHasFocus = true;
        }}
        @blur=${() => {
          this._urlHasFocus = false;
        }}
      />
    </md-outlined-field>`;
  }

  private _autoStartRow(): TemplateResult {
    // The switch flips itself; a tap elsewhere on the row flips it from here.
    const onRowClick = (event: Event) => {
      if ((event.target as Element).closest('md-switch')) return;
      this._onAutoStartChanged(!this._autoStart);
    };
    return html`<div class="switch-row" @click=${onRowClick}>
      <div class="switch-text">
        <div class="switch-title">Boot ile Otomatik Başlat</div>
        <div class="switch-subtitle">Cihaz açıldığında uygulama otomatik başlasın</div>
      </div>
      <md-switch
        aria-label="Boot ile Otomatik Başlat"
        .selected=${this._autoStart}
        @change=${(event: Event) => this._onAutoStartChanged((event.target as MdSwitch).selected)}
      ></md-switch>
    </div>`;
  }

  private _deviceInformation(token: string): TemplateResult {
    return html`
      ${this._sectionTitle('Cihaz Bilgileri')}
      ${this._card([
        this._infoRow('Device Token', tokenHeadAndTail(token)),
        html`<div class="divider"></div>`,
        this._infoRow('Sunucu', StorageService.getServerUrl()),
        html`<div class="divider"></div>`,
        this._infoRow('Versiyon', __APP_VERSION__),
      ])}
      <md-text-button class="unpair" @click=${() => this._unpair()}>
        <span slot="icon">${icon(linkOff)}</span>
        Eşleştirmeyi Kaldır
      </md-text-button>
    `;
  }

  private _sectionTitle(text: string): TemplateResult {
    return html`<h2 class="section-title">${text}</h2>`;
  }

  private _card(items: unknown[]): TemplateResult {
    return html`<div class="card">${items}</div>`;
  }

  private _infoRow(label: string, value: string): TemplateResult {
    return html`<div class="info-row">
      <span class="info-label">${label}</span>
      <span class="info-value">${value}</span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-screen': SettingsScreen;
  }
}
