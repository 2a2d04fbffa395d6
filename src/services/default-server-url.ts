declare const __DEMO_SERVER_URL__: string | undefined;

/** The server a new device talks to until an operator saves another. The demo build swaps it. */
export const defaultServerUrl: string =
  typeof __DEMO_SERVER_URL__ === 'string' ? __DEMO_SERVER_URL__ : 'https://signage.tesvira.com';
