export type Weekday =
  'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';

/** An off period that starts on its weekday at `off` and ends at `on`, the next day if earlier. */
export interface OffPeriod {
  off: string;
  on: string;
}

export type Rotation = 0 | 90 | 180 | 270;

/**
 * What the launcher hands the application from the integrator's configuration file. The page
 * turns and blacks out the screen only where the display server could not.
 */
export interface LauncherSettings {
  /** The server a device uses until one is saved on it. */
  serverUrl?: string;
  /** Whether `serverUrl` is the fleet's, taking the place of a saved one at every start. */
  serverUrlOverridesSaved?: boolean;
  /** Degrees clockwise that the page turns its content. */
  pageRotation: Rotation;
  /** The play page's zoom factor. */
  zoom: number;
  /** The display's off periods, by the weekday each starts on. */
  schedule?: Partial<Record<Weekday, OffPeriod[]>>;
  /** Whether the page blacks out the screen in an off period, for want of a display server that can. */
  pageBlanks: boolean;
}

export const noLauncherSettings: LauncherSettings = { pageRotation: 0, zoom: 1, pageBlanks: false };

/** Where the launcher's settings come from; a kiosk started without the launcher has none. */
export interface LauncherSettingsSource {
  read(): Promise<LauncherSettings>;
}
