import { PairingScreen } from '../screens/pairing-screen.js';
import { PlayerScreen } from '../screens/player-screen.js';
import { StorageService } from '../services/storage-service.js';
import { installBackAction } from '../ui/back-action.js';
import { ScreenStack } from '../ui/screen-stack.js';
import { chooseFirstScreen } from './first-screen.js';
import '../ui/snack-bar.js';

/** The root application: the screen stack, the application's notices and the first screen. */
export class SignageApp extends HTMLElement {
  readonly stack = new ScreenStack();
  private removeBackAction: (() => void) | undefined;

  connectedCallback(): void {
    if (this.stack.isConnected) return;
    document.title = 'Tesvira Signage';
    this.append(this.stack, document.createElement('snack-bar-host'));
    this.removeBackAction = installBackAction(window, () => this.stack.back());
  }

  disconnectedCallback(): void {
    this.removeBackAction?.();
  }

  /** Opens the first screen. The settings must be loaded; this runs once per process. */
  start(): void {
    const first = chooseFirstScreen(StorageService.getDeviceToken(), StorageService.getServerUrl());
    this.stack.resetTo(
      first.screen === 'player'
        ? new PlayerScreen(first.serverUrl, first.deviceToken)
        : new PairingScreen(),
    );
  }
}

customElements.define('signage-app', SignageApp);

declare global {
  interface HTMLElementTagNameMap {
    'signage-app': SignageApp;
  }
}
