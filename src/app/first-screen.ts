import { isSaneDeviceToken, isSaneServerUrl } from '../services/setting-bounds.js';

export type FirstScreen =
  { screen: 'player'; serverUrl: string; deviceToken: string } | { screen: 'pairing' };

/**
 * A paired device (a non-empty token and a non-empty server URL) plays; any other pairs, and
 * so does one whose token or URL is beyond its bound (a damaged profile): the pairing screen
 * and its settings link can put it right, where the play page could not even be loaded.
 */
export function chooseFirstScreen(deviceToken: string | undefined, serverUrl: string): FirstScreen {
  if (deviceToken && serverUrl && isSaneDeviceToken(deviceToken) && isSaneServerUrl(serverUrl)) {
    return { screen: 'player', serverUrl, deviceToken };
  }
  return { screen: 'pairing' };
}
