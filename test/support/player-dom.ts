import type { SignageApp } from '../../src/app/signage-app.js';
import type { AdminMenuDialog } from '../../src/screens/admin-menu-dialog.js';
import type { PlayerScreen } from '../../src/screens/player-screen.js';
import type { StorageService } from '../../src/services/storage-service.js';
import type { ScreenStack } from '../../src/ui/screen-stack.js';
import type { FakeWebView } from '../fakes/web-view.js';
import { appOnFakes } from './app-on-fakes.js';
import { type FakePlatform, installFakePlatform, prefixed } from './fake-platform.js';
import { settle } from './settle.js';

export { settle };

// --- arrange ---------------------------------------------------------------

export const serverUrl = 'http://signage.test:8080';
export const token = 'tok-0123456789abcdef';

export interface PlayerFixture {
  fakes: FakePlatform;
  app: SignageApp;
  storage: StorageService;
  stack: ScreenStack;
  player: PlayerScreen;
  /** The player's web view. */
  view: FakeWebView;
}

/**
 * A player on fakes, as the only screen of a new application, with the URL and token stored.
 * Fake timers must be on before this, since the player starts its timer when it is set up.
 */
export async function mountPlayer(url = serverUrl, deviceToken = token): Promise<PlayerFixture> {
  const fakes = installFakePlatform(prefixed({ server_url: url, device_token: deviceToken }));
  const { app, storage } = await appOnFakes(fakes);
  const player = (await app.build({
    screen: 'player',
    serverUrl: url,
    deviceToken,
  })) as PlayerScreen;
  app.stack.resetTo(player);
  await player.updateComplete;
  return { fakes, app, storage, stack: app.stack, player, view: fakes.webView.last };
}

// --- look --------------------------------------------------------------------

export type View = 'loading' | 'error' | 'playing';

export function shownView(player: PlayerScreen): View {
  const root = player.shadowRoot!;
  if (root.querySelector('.error')) return 'error';
  if (root.querySelector('.loading')) return 'loading';
  return 'playing';
}

export function errorDetail(player: PlayerScreen): string | undefined {
  return player.shadowRoot!.querySelector('.error-message')?.textContent?.trim();
}

export function webViewHidden(player: PlayerScreen): boolean {
  const holder = player.shadowRoot!.querySelector('.web-view')!;
  return getComputedStyle(holder).visibility === 'hidden';
}

export function stackTags(stack: ScreenStack): string[] {
  return [...stack.children].map((el) => el.localName);
}

export function adminMenu(stack: ScreenStack): AdminMenuDialog | undefined {
  const top = stack.top;
  return top?.localName === 'admin-menu-dialog' ? (top as AdminMenuDialog) : undefined;
}

// --- act as a user -----------------------------------------------------------

/** The top-right corner of the display, 30 px in. */
export function corner(): { x: number; y: number } {
  return { x: window.innerWidth - 30, y: 30 };
}

/** A tap on the player's own layers (loading view, error view) at (x, y). */
export async function tapAt(player: PlayerScreen, x: number, y: number): Promise<void> {
  const target = player.shadowRoot!.querySelector('.layers')!;
  target.dispatchEvent(
    new MouseEvent('click', { clientX: x, clientY: y, bubbles: true, composed: true }),
  );
  await settle(player);
}

export function tapCorner(player: PlayerScreen): Promise<void> {
  const { x, y } = corner();
  return tapAt(player, x, y);
}

export async function tapRetry(player: PlayerScreen): Promise<void> {
  player.shadowRoot!.querySelector<HTMLElement>('.retry')!.click();
  await settle(player);
}
