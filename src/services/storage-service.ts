import type { PreferencesStore } from '../platform/preferences-store.js';
import { defaultServerUrl } from './default-server-url.js';

const serverUrlKey = 'server_url';
const deviceTokenKey = 'device_token';
const autoStartKey = 'auto_start';

/**
 * The device's persisted settings: loaded once into memory, read from memory, written through.
 * One store per process, so everything is static.
 */
export class StorageService {
  /** Shared with anything else that reads the store, such as the start-at-boot check. */
  static readonly prefix = 'signage.';

  /** The address in force while none is saved: the integrator's, else the built-in one. */
  static get defaultServerUrl(): string {
    return StorageService._preset ?? defaultServerUrl;
  }

  private static _preset: string | undefined;

  /** The launcher's address, for a device on which none is saved. */
  static setPresetServerUrl(url: string | undefined): void {
    StorageService._preset = url;
  }

  private static _prefs: PreferencesStore | undefined;
  private static _loading: Promise<void> | undefined;
  private static readonly _values = new Map<string, unknown>();

  /** Loads the settings from `prefs`, the store they are written back to from then on. */
  static init(prefs: PreferencesStore): Promise<void> {
    if (StorageService._prefs) return Promise.resolve();
    // Concurrent callers share one load; a failed load is asked again on the next call.
    StorageService._loading ??= StorageService._load(prefs).finally(() => {
      StorageService._loading = undefined;
    });
    return StorageService._loading;
  }

  static getServerUrl(): string {
    return StorageService._read(serverUrlKey, 'string') ?? StorageService.defaultServerUrl;
  }

  static setServerUrl(url: string): Promise<void> {
    return StorageService._write(serverUrlKey, url, (prefs, key) => prefs.setString(key, url));
  }

  static getDeviceToken(): string | undefined {
    return StorageService._read(deviceTokenKey, 'string');
  }

  static setDeviceToken(token: string): Promise<void> {
    return StorageService._write(deviceTokenKey, token, (prefs, key) =>
      prefs.setString(key, token),
    );
  }

  static async clearDeviceToken(): Promise<void> {
    const prefs = StorageService._loaded();
    StorageService._values.delete(deviceTokenKey);
    await prefs.remove(StorageService.prefix + deviceTokenKey);
  }

  static getAutoStart(): boolean {
    return StorageService._read(autoStartKey, 'boolean') ?? true;
  }

  static setAutoStart(enabled: boolean): Promise<void> {
    return StorageService._write(autoStartKey, enabled, (prefs, key) =>
      prefs.setBool(key, enabled),
    );
  }

  /** Test seam: back to the state of a process that has not loaded yet. */
  static resetForTests(): void {
    StorageService._prefs = undefined;
    StorageService._preset = undefined;
    StorageService._loading = undefined;
    StorageService._values.clear();
  }

  private static async _load(prefs: PreferencesStore): Promise<void> {
    const entries = await prefs.getAll(StorageService.prefix);
    StorageService._values.clear();
    for (const [key, value] of entries) {
      StorageService._values.set(key.slice(StorageService.prefix.length), value);
    }
    StorageService._prefs = prefs;
  }

  private static _loaded(): PreferencesStore {
    const prefs = StorageService._prefs;
    if (!prefs) throw new Error('StorageService is used before init() has completed');
    return prefs;
  }

  // A value of another type under one of our keys was not written by this application; it
  // reads as absent, so the key's default applies (the stored value itself is left alone).
  private static _read<T extends 'string' | 'boolean'>(
    key: string,
    type: T,
  ): (T extends 'string' ? string : boolean) | undefined {
    StorageService._loaded();
    const value = StorageService._values.get(key);
    return typeof value === type ? (value as T extends 'string' ? string : boolean) : undefined;
  }

  private static async _write(
    key: string,
    value: string | boolean,
    send: (prefs: PreferencesStore, prefixedKey: string) => Promise<void>,
  ): Promise<void> {
    const prefs = StorageService._loaded();
    StorageService._values.set(key, value);
    await send(prefs, StorageService.prefix + key);
  }
}
