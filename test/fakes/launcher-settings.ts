import {
  type LauncherSettings,
  type LauncherSettingsSource,
  noLauncherSettings,
} from '../../src/platform/launcher-settings.js';

/** Hands over the settings it was given, as the launcher's file would. */
export class FakeLauncherSettings implements LauncherSettingsSource {
  constructor(public settings: Partial<LauncherSettings> = {}) {}

  async read(): Promise<LauncherSettings> {
    return { ...noLauncherSettings, ...this.settings };
  }
}
