import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import type { ApiClientFactory } from '../services/api-service.js';
import type { DeviceSettings } from '../services/device-settings.js';
import { isSaneServerUrl } from '../services/setting-bounds.js';
import { icon, iconStyles } from '../ui/icon.js';
import arrowBack from '../ui/icons/arrow_back.svg';
import linkOff from '../ui/icons/link_off.svg';
import save from '../ui/icons/save.svg';
import wifiFind from '../ui/icons/wifi_find.svg';
import type { OutlinedTextField } from '../ui/outlined-text-field.js';
import { ScreenStack } from '../ui/screen-stack.js';
import '../ui/outlined-text-field.js';
import { showSnackBar } from '../ui/snack-bar.js';
import { returnToPairing } from './return-to-pairing.js';
import { settingsStyles } from './settings-screen-styles.js';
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
  static override styles = [iconStyles, settingsStyles];

  private readonly _serverController: TextController;
  @state() private _autoStart: boolean;
  @state() private _isTesting = false;
  @state() private _testResult: string | undefined;

  constructor(
    private readonly api: ApiClientFactory,
    private readonly settings: DeviceSettings,
  ) {
    super();
    this._serverController = { text: settings.getServerUrl() };
    this._autoStart = settings.getAutoStart();
  }

  private async _testConnection(): Promise<void> {
    this._isTesting = true;
    this._testResult = undefined;
    // The address is trimmed just as _save trims it. checkConnection turns a failed request, an
    // overlong address or a wait beyond 5 s into false. A status of 400 counts as reached, as 200
    // does, while 404 does not.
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
    if (!isSaneServerUrl(url)) {
      showSnackBar(this, "Sunucu URL'si çok uzun.");
      return;
    }
    await this.settings.setServerUrl(url);
    await this.settings.setAutoStart(this._autoStart);
    if (!this.isConnected) return;
    showSnackBar(this, 'Ayarlar kaydedildi.', { background: 'var(--success-green)' });
    ScreenStack.of(this).popIfTop(this);
  }

  private async _unpair(): Promise<void> {
    const confirmed = await showUnpairConfirmDialog(this);
    if (confirmed !== true) return;
    await returnToPairing(this, this.settings);
  }

  /**
   * The switch and the row both end here. Assigning the state redraws the row, which hands the
   * value back to the switch; nothing is stored until _save.
   */
  private _onAutoStartChanged(value: boolean): void {
    this._autoStart = value;
  }

  private _back(): void {
    ScreenStack.of(this).popIfTop(this);
  }

  protected override render(): TemplateResult {
    // Read at every redraw: the device information is what is stored, not what is being edited.
    const token = this.settings.getDeviceToken();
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
    return html`<outlined-text-field
      class="wide server-url"
      label="Sunucu URL"
      placeholder=${this.settings.defaultServerUrl}
      .value=${live(this._serverController.text)}
      @input=${(event: Event) => {
        this._serverController.text = (event.currentTarget as OutlinedTextField).value;
      }}
    ></outlined-text-field>`;
  }

  private _autoStartRow(): TemplateResult {
    // The switch flips itself; a tap elsewhere on the row flips it from here.
    const onRowClick = (event: Event) => {
      // A click inside the switch bubbles up to the row as well; without this return, one tap
      // would be handled both here and by the switch's change handler.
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
        this._infoRow('Sunucu', this.settings.getServerUrl()),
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

  /**
   * Items are rendered in order, and a `nothing` among them leaves no element, so callers can keep
   * a fixed list with optional entries.
   */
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
