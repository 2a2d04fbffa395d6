import type { DeviceFacilities, Orientation } from '../device-facilities.js';

const lockTypes: Record<Orientation, OrientationType> = {
  'landscape-left': 'landscape-primary',
  'landscape-right': 'landscape-secondary',
  'portrait-up': 'portrait-primary',
  'portrait-down': 'portrait-secondary',
};

type LockableOrientation = ScreenOrientation & { lock?(type: OrientationType): Promise<void> };

/**
 * Immersive mode is the browser window in full screen; the wake lock is the power API's display
 * level. The orientation API can lock one orientation only, so an allowed list is kept by
 * re-locking to its first entry whenever the display turns to one that is not in it.
 */
export class ChromeDeviceFacilities implements DeviceFacilities {
  private allowed: readonly OrientationType[] | undefined;

  constructor(
    private readonly windows: typeof chrome.windows,
    private readonly power: typeof chrome.power,
    private readonly orientation: LockableOrientation | undefined,
  ) {}

  async enterImmersiveMode(): Promise<void> {
    const window = await this.windows.getCurrent();
    if (window.id !== undefined && window.state !== 'fullscreen') {
      await this.windows.update(window.id, { state: 'fullscreen' });
    }
  }

  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    const orientation = this.orientation;
    if (!orientation?.lock) return;
    const watching = this.allowed !== undefined;
    this.allowed = orientations.map((o) => lockTypes[o]);
    if (!watching) orientation.addEventListener('change', () => void this.keepAllowed());
    await this.keepAllowed();
  }

  async keepScreenOn(): Promise<void> {
    this.power.requestKeepAwake('display');
  }

  async letScreenSleep(): Promise<void> {
    this.power.releaseKeepAwake();
  }

  private async keepAllowed(): Promise<void> {
    const orientation = this.orientation;
    const first = this.allowed?.[0];
    if (!orientation?.lock || !first || this.allowed?.includes(orientation.type)) return;
    await orientation.lock(first);
  }
}
