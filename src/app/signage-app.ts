import {
  type NavigationEvent,
  navigationEvent,
  type ScreenRequest,
} from '../screens/navigation.js';
import { PlayerScreen } from '../screens/player-screen.js';
import type { ScreenServices } from '../screens/screen-services.js';
import { withinTime } from '../services/within-time.js';
import { installBackAction } from '../ui/back-action.js';
import { ScreenStack, type StackEntry } from '../ui/screen-stack.js';
import '../ui/snack-bar.js';
import { chooseFirstScreen } from './first-screen.js';

/** The screens that the launcher's record names; a dialog leaves the screen beneath as it is. */
const recordedScreens: Record<string, string> = {
  'pairing-screen': 'pairing',
  'player-screen': 'playing',
  'settings-screen': 'settings',
};

/** How long a new pairing's page waits, at most, for the browser to clear its origin. */
export const siteClearLimit = 10_000;

/**
 * The root application: the screen stack, the application's notices and the first screen. The
 * one place that builds screens; a screen asks for another through a navigation event. The
 * player, the first screen of every start but the first, comes with the application's code,
 * which loads while the settings do; the other screens' code is loaded when first built.
 */
export class SignageApp extends HTMLElement {
  readonly stack = new ScreenStack();
  private removeBackAction: (() => void) | undefined;
  /** Navigations apply in the order asked, whichever screen's code arrives first. */
  private navigating: Promise<void> = Promise.resolve();

  constructor(private readonly services: ScreenServices) {
    super();
    this.addEventListener(navigationEvent, this.onNavigate);
  }

  connectedCallback(): void {
    if (this.stack.isConnected) return;
    document.title = 'Tesvira Signage';
    this.append(this.stack, document.createElement('snack-bar-host'));
    this.removeBackAction = installBackAction(window, () => this.stack.back());
    let shown: string | undefined;
    this.stack.addEventListener('topchange', () => {
      const screen = recordedScreens[this.stack.top?.localName ?? ''];
      if (screen === undefined || screen === shown) return;
      shown = screen;
      this.services.record.note('screen', screen);
    });
  }

  disconnectedCallback(): void {
    this.removeBackAction?.();
  }

  /** Opens the first screen. The settings must be loaded; this runs once per process. */
  async start(): Promise<void> {
    const { settings } = this.services;
    const first = chooseFirstScreen(settings.getDeviceToken(), settings.getServerUrl());
    this.stack.resetTo(await this.build(first));
  }

  /** The element that serves `request`, with what it needs. */
  async build(request: ScreenRequest): Promise<StackEntry> {
    switch (request.screen) {
      case 'pairing': {
        const { PairingScreen } = await import('../screens/pairing-screen.js');
        return new PairingScreen(this.services.api, this.services.settings);
      }
      case 'player':
        return new PlayerScreen(request.serverUrl, request.deviceToken, this.services);
      case 'settings': {
        const { SettingsScreen } = await import('../screens/settings-screen.js');
        return new SettingsScreen(this.services.api, this.services.settings);
      }
    }
  }

  /**
   * Clears the origin of a server's pages. Never fails and waits at most siteClearLimit: a page
   * whose origin cannot be cleared still plays, as it did before.
   */
  private clearSite(serverUrl: string, how: 'all' | 'throughPages' = 'all'): Promise<void> {
    let origin: string;
    try {
      origin = new URL(serverUrl).origin;
    } catch {
      return Promise.resolve();
    }
    if (!/^https?:\/\//.test(origin)) return Promise.resolve();
    const clearing = Promise.resolve()
      .then(() =>
        how === 'all'
          ? this.services.siteData.clear(origin)
          : this.services.siteData.clearThroughPages(origin),
      )
      .catch((error: unknown) => {
        console.error(`Tesvira Signage: the data of ${origin} could not be cleared`, error);
      });
    return withinTime(clearing, siteClearLimit, () => {});
  }

  private readonly onNavigate = (event: NavigationEvent): void => {
    event.stopPropagation();
    const { op, to } = event.request;
    // Only the pairing screen goes on to the player, once the token is stored; the way back to
    // pairing is taken once the token is gone.
    const from = recordedScreens[(event.target as Element | null)?.localName ?? ''] ?? 'screen';
    // One pairing's page leaves nothing to the next, whose page shares its origin: no worker of
    // it answers the new page's address, and its storage is gone. Cleared when the pages are
    // left, and again before a new pairing's first load, for what was written since.
    let cleared: Promise<void> | undefined;
    let left: string[] = [];
    if (to.screen === 'player' && from === 'pairing') {
      this.services.record.note('paired', to.serverUrl);
      cleared = this.clearSite(to.serverUrl);
    } else if (to.screen === 'pairing' && op === 'resetTo') {
      this.services.record.note('unpaired', `from the ${from} screen`);
      left = [...this.stack.children].flatMap((e) =>
        e instanceof PlayerScreen ? [e.serverUrl] : [],
      );
    }
    const screen = this.build(to);
    this.navigating = this.navigating
      .then(async () => {
        const entry = await screen;
        await cleared;
        // What only the pages themselves can remove goes while they are still open.
        await Promise.all(left.map((serverUrl) => this.clearSite(serverUrl, 'throughPages')));
        if (op === 'push') void this.stack.push(entry);
        else if (op === 'replaceTop') this.stack.replaceTop(entry);
        else this.stack.resetTo(entry);
        for (const serverUrl of left) void this.clearSite(serverUrl);
      })
      .catch((error: unknown) => {
        // A screen whose code cannot be loaded leaves the one shown in place.
        console.error('Tesvira Signage: a screen could not be opened', error);
      });
  };
}

customElements.define('signage-app', SignageApp);

declare global {
  interface HTMLElementTagNameMap {
    'signage-app': SignageApp;
  }
}
