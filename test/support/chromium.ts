import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium that tests drive: CHROMIUM_PATH, else the first browser found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error('Chromium was not found on PATH; install it (apt-get install chromium)');
}

/** Flags that keep Chromium off the network it may not reach and away from first-run UI. */
export const quietBrowserFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-features=Translate,MediaRouter',
];
