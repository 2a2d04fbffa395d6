export type FirstScreen =
  { screen: 'player'; serverUrl: string; deviceToken: string } | { screen: 'pairing' };

/** A paired device (a non-empty token and a non-empty server URL) plays; any other pairs. */
export function chooseFirstScreen(deviceToken: string | undefined, serverUrl: string): FirstScreen {
  if (deviceToken && serverUrl) return { screen: 'player', serverUrl, deviceToken };
  return { screen: 'pairing' };
}
