import type { DeviceSettings } from '../services/device-settings.js';
import { navigate } from './navigation.js';

/**
 * The one way back to pairing: forget the device token, then, if the screen that asked is still
 * shown, make a new pairing screen the only screen. The server URL and the boot flag stay.
 * A failure to clear the token stops the flow: nothing else changes.
 */
export async function returnToPairing(from: Element, settings: DeviceSettings): Promise<void> {
  await settings.clearDeviceToken();
  if (from.isConnected) navigate(from, { op: 'resetTo', to: { screen: 'pairing' } });
}
