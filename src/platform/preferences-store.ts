/** The platform's persistent key-value store. Values keep their type across restarts. */
export interface PreferencesStore {
  /** Every entry whose key begins with `prefix`, keyed by the full stored key. */
  getAll(prefix: string): Promise<Map<string, unknown>>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
