export type Orientation = 'landscape-left' | 'landscape-right' | 'portrait-up' | 'portrait-down';

/** The three device requests. Callers never wait for them or read their state back. */
export interface DeviceFacilities {
  enterImmersiveMode(): Promise<void>;
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void>;
  keepScreenOn(): Promise<void>;
  /** Lets go of the wake lock, for the off periods of the display's schedule. */
  letScreenSleep(): Promise<void>;
}
