import type { Clock, PairingCodes } from './pairing-codes.js';
import type { DeviceStore } from './store.js';
import type { PairingThrottle } from './throttle.js';

/** What the routes share; one per running server. */
export interface ServerContext {
  store: DeviceStore;
  codes: PairingCodes;
  throttle: PairingThrottle;
  /** Wanted by the admin pages; none on loopback. */
  adminToken: string | undefined;
  now: Clock;
  log: (line: string) => void;
  /** Simulated outage: the heartbeat answers 503 and play routes drop their connections. */
  outage: boolean;
  video: Buffer;
  pollIntervalMs: number;
  slideIntervalMs: number;
}
