/**
 * The device's settings as the screens read and write them. Reads come from memory; a write is
 * seen at once and completes once the platform store has it.
 */
export interface DeviceSettings {
  /** The address in force while none is saved: the launcher's, else the built-in one. */
  readonly defaultServerUrl: string;
  getServerUrl(): string;
  setServerUrl(url: string): Promise<void>;
  getDeviceToken(): string | undefined;
  setDeviceToken(token: string): Promise<void>;
  clearDeviceToken(): Promise<void>;
  getAutoStart(): boolean;
  setAutoStart(enabled: boolean): Promise<void>;
}
