import { type LauncherSettings, noLauncherSettings } from '../platform/launcher-settings.js';
import { platformAdapter } from '../platform/registry.js';
import { sendDeviceRequest } from '../services/device-request.js';
import { loadSettings } from '../services/load-settings.js';
import { turnPage } from './page-rotation.js';
import { registeredServices } from './registered-services.js';
import { ScreenSchedule } from './screen-schedule.js';
import { SignageApp } from './signage-app.js';

/**
 * The start-up sequence: the launcher's settings, the three device requests, then the settings,
 * then the first screen. A failed settings load leaves the page black and is tried again until
 * it succeeds; no screen is chosen before that.
 */
export async function startUp(host: HTMLElement): Promise<SignageApp> {
  const launcher = await launcherSettings();
  const schedule = launcher.schedule
    ? new ScreenSchedule(
        launcher.schedule,
        launcher.pageBlanks,
        () => platformAdapter('device'),
        host,
      )
    : undefined;
  schedule?.start();
  const services = registeredServices({
    pageZoom: launcher.zoom,
    ...(schedule ? { device: () => schedule.guard(platformAdapter('device')) } : {}),
  });
  sendDeviceRequest(() => services.device.enterImmersiveMode());
  sendDeviceRequest(() =>
    services.device.setAllowedOrientations(['landscape-left', 'landscape-right', 'portrait-up']),
  );
  sendDeviceRequest(() => services.device.keepScreenOn());
  await loadSettings(() => platformAdapter('preferences'), launcher.serverUrl);
  const app = new SignageApp(services);
  turnPage(app, launcher.pageRotation);
  host.append(app);
  app.start();
  return app;
}

/** The launcher's settings; without them the application runs as it would without a launcher. */
async function launcherSettings(): Promise<LauncherSettings> {
  try {
    return await platformAdapter('launcherSettings').read();
  } catch {
    return noLauncherSettings;
  }
}
