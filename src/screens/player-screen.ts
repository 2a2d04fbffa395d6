import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import { html, LitElement, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { unpairChannel, type WebViewController } from '../platform/web-view.js';
import { BlankScreenWatch } from '../services/blank-screen-watch.js';
import { sendDeviceRequest } from '../services/device-request.js';
import { playPageAddress } from '../services/play-page.js';
import { icon, iconStyles } from '../ui/icon.js';
import refresh from '../ui/icons/refresh.svg';
import wifiOff from '../ui/icons/wifi_off.svg';
import { navigate } from './navigation.js';
import { playerStyles } from './player-screen-styles.js';
import { returnToPairing } from './return-to-pairing.js';
import type { ScreenServices } from './screen-services.js';

export const connectivityPeriod = 30_000;
export const tapResetDelay = 2000;
/** The burst opens the admin menu when the count exceeds this, on the fifth tap. */
const tapsBeforeMenu = 4;

/**
 * What a paired device shows all day: the server's play page for this device. Layers, bottom
 * to top, from the two flags:
 *
 *   _hasError  _isLoading   web view   loading view   error view   tap area
 *   false      false        shown      -              -            yes
 *   false      true         covered    shown          -            yes
 *   true       either       hidden     -              shown        yes
 *
 * The web view's element never leaves the document while the player lives: the error view
 * only hides it, so its page and its reports go on.
 */
@customElement('player-screen')
export class PlayerScreen extends LitElement {
  static override styles = [iconStyles, playerStyles];

  /** The player never closes by itself. */
  readonly blocksBack = true;

  private _controller: WebViewController | undefined;
  @state() private _isLoading = true;
  @state() private _hasError = false;
  @state() private _errorMessage = '';
  private _connectivityTimer: ReturnType<typeof setInterval> | undefined;
  private _tapCount = 0;
  private _tapResetTimer: ReturnType<typeof setTimeout> | undefined;
  private _blankWatch: BlankScreenWatch | undefined;
  private _menuOpen = false;

  private _stopLifecycle: (() => void) | undefined;
  @query('.tap-area') private _tapArea!: HTMLElement | null;

  constructor(
    readonly serverUrl: string,
    readonly deviceToken: string,
    private readonly services: ScreenServices,
  ) {
    super();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Set up once, before the first frame; a screen stack never attaches an entry twice.
    if (this._controller) return;
    this._stopLifecycle = this.services.lifecycle.onResumed(() => this._keepDisplayReady());
    this._keepDisplayReady();
    this._initWebView();
    this._startBlankWatch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Work under way (a heartbeat, a token being cleared) ends on its own and finds us gone.
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._stopConnectivityCheck();
    this._blankWatch?.stop();
    clearTimeout(this._tapResetTimer);
    this._tapResetTimer = undefined;
  }

  /** The wake lock, then the immersive mode: at set-up and at every return to the foreground. */
  private _keepDisplayReady(): void {
    sendDeviceRequest(() => this.services.device.keepScreenOn());
    sendDeviceRequest(() => this.services.device.enterImmersiveMode());
  }

  private _initWebView(): void {
    const address = playPageAddress(this.serverUrl, this.deviceToken);
    const controller = this.services.webViews.create();
    controller.setBackgroundColor(0xff000000);
    controller.addJavaScriptChannel(unpairChannel, (text) => this._onChannelMessage(text));
    controller.setNavigationHandlers({
      onPageStarted: () => {
        if (this.isConnected) this._isLoading = true;
      },
      onPageFinished: () => {
        if (!this.isConnected) return;
        if (this._hasError) this.services.record.note('error-gone');
        this._isLoading = false;
        this._hasError = false;
        this._stopConnectivityCheck();
      },
      onResourceError: (code, browserError) => {
        if (!Number.isInteger(code) || code < -16 || code > -1 || !this.isConnected) return;
        // The screen shows only the code; the record also names the fault for the integrator.
        const name = /^ERR_[A-Z0-9_]{1,60}$/.test(browserError ?? '') ? ` ${browserError}` : '';
        if (!this._hasError) this.services.record.note('error-shown', `${code}${name}`);
        this._isLoading = false;
        this._hasError = true;
        this._errorMessage = `Bağlantı hatası (${code})`;
        this._startConnectivityCheck();
      },
    });
    controller.setZoom(this.services.pageZoom);
    controller.setTapHandler((x, y) => this._onTapAt(x, y));
    controller.setRecoveryHandler(({ kind, detail }) => {
      this.services.record.note('page-recovery', `${kind}: ${detail}`);
      // The fresh frame's load is under way: the loading view, and no blank sampling.
      this._isLoading = true;
    });
    controller.loadRequest(address);
    this._controller = controller;
  }

  /**
   * Samples the screen only while the page is what it shows: not under the loading or error
   * view, nor under a dialog or another screen (the stack makes those inert).
   */
  private _startBlankWatch(): void {
    this._blankWatch = new BlankScreenWatch(
      this.services.screen,
      () => this.isConnected && !this.inert && !this._isLoading && !this._hasError,
      (detail) => {
        this.services.record.note(
          'page-recovery',
          `blank: ${detail}; loaded again in a fresh frame`,
        );
        this._isLoading = true;
        this._controller?.reloadInFreshFrame();
      },
    );
    this._blankWatch.start();
  }

  /** Asks the server only while the error view shows: a playing kiosk has no timer to wake it. */
  private _startConnectivityCheck(): void {
    this._connectivityTimer ??= setInterval(
      () => void this._checkConnectivity(),
      connectivityPeriod,
    );
  }

  private _stopConnectivityCheck(): void {
    clearInterval(this._connectivityTimer);
    this._connectivityTimer = undefined;
  }

  private async _checkConnectivity(): Promise<void> {
    if (!this._hasError) return;
    const answered = await this.services
      .api(this.serverUrl)
      .checkConnection()
      .catch(() => false);
    // The flags stay: the error view goes when the reloaded page reports that it has finished.
    if (!answered || !this.isConnected) return;
    this.services.record.note('heartbeat-reload', 'the server answers again');
    this._controller?.reload();
  }

  private _retry(): void {
    if (this._hasError) this.services.record.note('error-gone', 'Tekrar Dene');
    this._hasError = false;
    this._isLoading = true;
    this._controller?.reload();
  }

  private _onChannelMessage(text: string): void {
    if (text === 'unpair') this._unpair('the play page');
  }

  /** A token that cannot be cleared stops the flow: the player stays, and the record tells why. */
  private _unpair(asker: string): void {
    returnToPairing(this, this.services.settings).catch((error: unknown) => {
      this.services.record.note('unpair-failed', `from ${asker}: ${String(error)}`);
    });
  }

  /**
   * The corner tap area shows nothing and takes no events from the layers beneath: a tap there
   * goes to whatever lies under it (the page, when it plays) and is counted on top.
   */
  private _onTapAt(x: number, y: number): void {
    const area = this._tapArea?.getBoundingClientRect();
    if (area && x >= area.left && x <= area.right && y >= area.top && y <= area.bottom) {
      this._handleSecretTap();
    }
  }

  private _handleSecretTap(): void {
    this._tapCount += 1;
    clearTimeout(this._tapResetTimer);
    this._tapResetTimer = setTimeout(() => {
      this._tapCount = 0;
    }, tapResetDelay);
    if (this._tapCount > tapsBeforeMenu) {
      this._tapCount = 0;
      void this._showAdminMenu();
    }
  }

  private async _showAdminMenu(): Promise<void> {
    // One menu at a time: taps that reach the count while it is open open no second one.
    if (this._menuOpen) return;
    this._menuOpen = true;
    try {
      // Loaded when first asked for: the player's first frame does not wait for it.
      const { showAdminMenuDialog } = await import('./admin-menu-dialog.js');
      if (!this.isConnected) return;
      const action = await showAdminMenuDialog(this, this.serverUrl, this.deviceToken);
      if (!this.isConnected) return;
      if (action === 'reload') this._controller?.reload();
      else if (action === 'settings') navigate(this, { op: 'push', to: { screen: 'settings' } });
      else if (action === 'unpair') this._unpair('the admin menu');
    } finally {
      this._menuOpen = false;
    }
  }

  private _buildLoadingScreen() {
    return html`<div class="loading">
      <md-circular-progress indeterminate></md-circular-progress>
      <p class="loading-text">İçerikler yükleniyor...</p>
    </div>`;
  }

  private _buildErrorScreen() {
    return html`<div class="error">
      <div class="error-tile">${icon(wifiOff)}</div>
      <h1 class="error-title">Bağlantı Kurulamadı</h1>
      <p class="error-message">${this._errorMessage}</p>
      <p class="error-hint">Otomatik yeniden denenecek...</p>
      <md-filled-button class="retry" has-icon @click=${() => this._retry()}>
        <span slot="icon">${icon(refresh)}</span>Tekrar Dene
      </md-filled-button>
    </div>`;
  }

  protected override render() {
    return html`<div class="layers" @click=${(event: MouseEvent) => this._onTapAt(event.clientX, event.clientY)}>
      <div class=${this._hasError ? 'web-view off' : 'web-view'}>${this._controller?.element}</div>
      ${this._hasError ? this._buildErrorScreen() : this._isLoading ? this._buildLoadingScreen() : nothing}
      <div class="tap-area"></div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'player-screen': PlayerScreen;
  }
}
