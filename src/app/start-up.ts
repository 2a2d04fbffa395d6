import { type LauncherSettings, noLauncherSettings } from '../platform/launcher-settings.js';
import { platformAdapter } from '../platform/registry.js';
import { sendDeviceRequest } from '../services/device-request.js';
import { loadSettings, takeLauncherServerUrl } from '../services/load-settings.js';
import { turnPage } from './page-rotation.js';
import { registeredServices } from './registered-services.js';
import { ScreenSchedule } from './screen-schedule.js';
import type { SignageApp } from './signage-app.js';

/**
 * The start-up sequence: the three device requests, then the settings and the launcher's, then
 * the first screen. A failed settings load leaves the page black and is tried again until it
 * succeeds; no screen is chosen before that. The application's code loads while the settings
 * do: what runs before it is only what starts the page's requests.
 */
export async function startUp(host: HTMLElement): Promise<SignageApp> {
  const device = () => platformAdapter('device');
  sendDeviceRequest(() => device().enterImmersiveMode());
  sendDeviceRequest(() =>
    device().setAllowedOrientations(['landscape-left', 'landscape-right', 'portrait-up']),
  );
  sendDeviceRequest(() => device().keepScreenOn());
  // Read side by side: the launcher's file must not hold up the settings' load.
  const [launcher, { SignageApp }, settings] = await Promise.all([
    launcherSettings(),
    import('./signage-app.js'),
    loadSettings(() => platformAdapter('preferences')),
  ]);
  await takeLauncherServerUrl(settings, launcher);
  const schedule = launcher.schedule
    ? new ScreenSchedule(launcher.schedule, launcher.pageBlanks, device, host, {
        // Started below, once the services are there.
        note: (kind, detail) => services.record.note(kind, detail),
      })
    : undefined;
  const services = registeredServices({
    settings,
    pageZoom: launcher.zoom,
    ...(schedule
      ? {
          device: () => schedule.guard(device()),
          screen: schedule.guardSampler(() => platformAdapter('screen')),
        }
      : {}),
  });
  schedule?.start();
  const app = new SignageApp(services);
  turnPage(app, launcher.pageRotation);
  host.append(app);
  await app.start();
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
