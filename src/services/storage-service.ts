import type { PreferencesStore } from '../platform/preferences-store.js';
import { defaultServerUrl } from './default-server-url.js';
import type { DeviceSettings } from './device-settings.js';

const serverUrlKey = 'server_url';
const deviceTokenKey = 'device_token';
const autoStartKey = 'auto_start';

/**
 * The device's persisted settings: loaded once into memory, read from memory, written through.
 * Built at start-up and handed to whatever uses them.
 */
export class StorageService implements DeviceSettings {
  /** Shared with anything else that reads the store, such as the start-at-boot check. */
  static readonly prefix = 'signage.';

  /** Loads the settings from `prefs`, the store they are written back to from then on. */
  static async load(prefs: PreferencesStore): Promise<StorageService> {
    const entries = await prefs.getAll(StorageService.prefix);
    const values = new Map<string, unknown>();
    for (const [key, value] of entries) values.set(key.slice(StorageService.prefix.length), value);
    return new StorageService(prefs, values);
  }

  private _preset: string | undefined;

  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly values: Map<string, unknown>,
  ) {}

  get defaultServerUrl(): string {
    return this._preset ?? defaultServerUrl;
  }

  /** The launcher's address, for a device on which none is saved. */
  setPresetServerUrl(url: string | undefined): void {
    this._preset = url;
  }

  getServerUrl(): string {
    return this._read(serverUrlKey, 'string') ?? this.defaultServerUrl;
  }

  setServerUrl(url: string): Promise<void> {
    return this._write(serverUrlKey, url, (key) => this.prefs.setString(key, url));
  }

  getDeviceToken(): string | undefined {
    return this._read(deviceTokenKey, 'string');
  }

  setDeviceToken(token: string): Promise<void> {
    return this._write(deviceTokenKey, token, (key) => this.prefs.setString(key, token));
  }

  async clearDeviceToken(): Promise<void> {
    this.values.delete(deviceTokenKey);
    await this.prefs.remove(StorageService.prefix + deviceTokenKey);
  }

  getAutoStart(): boolean {
    return this._read(autoStartKey, 'boolean') ?? true;
  }

  setAutoStart(enabled: boolean): Promise<void> {
    return this._write(autoStartKey, enabled, (key) => this.prefs.setBool(key, enabled));
  }

  // A value of another type under one of our keys was not written by this application; it
  // reads as absent, so the key's default applies (the stored value itself is left alone).
  private _read<T extends 'string' | 'boolean'>(
    key: string,
    type: T,
  ): (T extends 'string' ? string : boolean) | undefined {
    const value = this.values.get(key);
    return typeof value === type ? (value as T extends 'string' ? string : boolean) : undefined;
  }

  private async _write(
    key: string,
    value: string | boolean,
    send: (prefixedKey: string) => Promise<void>,
  ): Promise<void> {
    this.values.set(key, value);
    await send(StorageService.prefix + key);
  }
}
