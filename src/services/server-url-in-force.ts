import type { LauncherSettings } from '../platform/launcher-settings.js';
import { defaultServerUrl } from './default-server-url.js';

/**
 * The server a start plays from, as the application ends up with it once the launcher's address
 * is taken (takeLauncherServerUrl): the fleet's where it wins, else a saved one, else the
 * launcher's, else the built-in. The first script starts the play page from it, so it must never
 * name a server that the application then leaves: that server's answer could unpair the device.
 */
export function serverUrlInForce(
  saved: string | undefined,
  launcher: Pick<LauncherSettings, 'serverUrl' | 'serverUrlOverridesSaved'>,
): string {
  if (launcher.serverUrl && launcher.serverUrlOverridesSaved) return launcher.serverUrl;
  return saved ?? launcher.serverUrl ?? defaultServerUrl;
}
