import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-file.js';
import type { Clock } from './pairing-codes.js';

// Tokens are never written down: a record keeps the SHA-256 of its token to look it up and
// the first 8 characters for display. A copied data file therefore pairs no one.

export type DeviceInfo = Record<string, unknown>;

export interface DeviceRecord {
  id: string;
  tokenHash: string;
  tokenPrefix: string;
  deviceInfo: DeviceInfo;
  pairedAt: number;
  lastSeenAt: number | null;
  /** Raised by the admin page's reload; a play page reloads when it sees a newer value. */
  reloadGeneration: number;
}

interface StoreFile {
  version: 1;
  devices: DeviceRecord[];
}

const FILE_NAME = 'devices.json';
// Last-seen updates arrive with every poll; they reach the disk at most this often.
const LAST_SEEN_SAVE_INTERVAL_MS = 60_000;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export const newToken = (): string => randomBytes(32).toString('base64url');

export class DeviceStore {
  readonly #path: string;
  readonly #devices: Map<string, DeviceRecord>;
  #savedAt = Number.NEGATIVE_INFINITY;
  #dirty = false;

  private constructor(
    path: string,
    devices: DeviceRecord[],
    private readonly now: Clock,
  ) {
    this.#path = path;
    this.#devices = new Map(devices.map((d) => [d.tokenHash, d]));
  }

  /** Opens the store in `dataDir`; a file that cannot be read is an error, never an empty store. */
  static open(dataDir: string, now: Clock): DeviceStore {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, FILE_NAME);
    removeStaleTempFiles(path);
    const devices = existsSync(path) ? parseStoreFile(readFileSync(path, 'utf8'), path) : [];
    return new DeviceStore(path, devices, now);
  }

  list(): DeviceRecord[] {
    return [...this.#devices.values()].sort((a, b) => a.pairedAt - b.pairedAt);
  }

  add(token: string, deviceInfo: DeviceInfo): DeviceRecord {
    const record: DeviceRecord = {
      id: randomBytes(8).toString('hex'),
      tokenHash: hashToken(token),
      tokenPrefix: token.slice(0, 8),
      deviceInfo,
      pairedAt: this.now(),
      lastSeenAt: null,
      reloadGeneration: 0,
    };
    this.#devices.set(record.tokenHash, record);
    this.#save();
    return record;
  }

  findByToken(token: string): DeviceRecord | undefined {
    return this.#devices.get(hashToken(token));
  }

  touch(record: DeviceRecord): void {
    record.lastSeenAt = this.now();
    if (this.now() - this.#savedAt >= LAST_SEEN_SAVE_INTERVAL_MS) this.#save();
    else this.#dirty = true;
  }

  remove(id: string): boolean {
    const record = this.#byId(id);
    if (!record) return false;
    this.#devices.delete(record.tokenHash);
    this.#save();
    return true;
  }

  requestReload(id: string): boolean {
    const record = this.#byId(id);
    if (!record) return false;
    record.reloadGeneration += 1;
    this.#save();
    return true;
  }

  /** Writes pending last-seen times. */
  flush(): void {
    if (this.#dirty) this.#save();
  }

  #byId(id: string): DeviceRecord | undefined {
    return [...this.#devices.values()].find((d) => d.id === id);
  }

  #save(): void {
    const file: StoreFile = { version: 1, devices: this.list() };
    writeFileAtomic(this.#path, `${JSON.stringify(file, null, 2)}\n`);
    this.#savedAt = this.now();
    this.#dirty = false;
  }
}

function parseStoreFile(text: string, path: string): DeviceRecord[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON; fix or remove it`, { cause: error });
  }
  const devices = (file as Partial<StoreFile> | null)?.devices;
  if (!Array.isArray(devices) || !devices.every(isDeviceRecord)) {
    throw new Error(`${path} does not hold a device list; fix or remove it`);
  }
  return devices;
}

function isDeviceRecord(value: unknown): value is DeviceRecord {
  const r = value as Partial<DeviceRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    typeof r.tokenHash === 'string' &&
    typeof r.tokenPrefix === 'string' &&
    typeof r.deviceInfo === 'object' &&
    r.deviceInfo !== null &&
    typeof r.pairedAt === 'number' &&
    (r.lastSeenAt === null || typeof r.lastSeenAt === 'number') &&
    typeof r.reloadGeneration === 'number'
  );
}
