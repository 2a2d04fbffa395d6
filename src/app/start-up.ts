import { platformAdapter } from '../platform/registry.js';
import { StorageService } from '../services/storage-service.js';
import { SignageApp } from './signage-app.js';

export const settingsRetryDelay = 5000;

/** Sends a device request without waiting for it; its answer, or its failure, is not examined. */
function request(send: () => Promise<void>): void {
  try {
    send().catch(() => {});
  } catch {
    // An adapter that is missing or throws at once must not hold up start-up either.
  }
}

/**
 * The start-up sequence: the three device requests, then the settings, then the first screen.
 * An unattended device must recover without a hand, so a failed settings load leaves the page
 * black and is tried again until it succeeds; no screen is chosen before that.
 */
export async function startUp(host: HTMLElement): Promise<SignageApp> {
  request(() => platformAdapter('device').enterImmersiveMode());
  request(() =>
    platformAdapter('device').setAllowedOrientations([
      'landscape-left',
      'landscape-right',
      'portrait-up',
    ]),
  );
  request(() => platformAdapter('device').keepScreenOn());
  for (;;) {
    try {
      await StorageService.init();
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, settingsRetryDelay));
    }
  }
  const app = new SignageApp();
  host.append(app);
  app.start();
  return app;
}
