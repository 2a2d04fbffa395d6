/*
 * Turns the raw bytes of a pairing request into either a typed request or an error with a code and
 * a message. Bad input is returned, not thrown, and handlePair tells the two apart by the "error"
 * key.
 */
import { MESSAGES } from '../messages.js';
import type { DeviceInfo } from '../store.js';

export interface PairRequest {
  pairingCode: string;
  deviceInfo: DeviceInfo;
}

export interface RequestError {
  error: string;
  message: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Decodes a pairing request body; "deviceInfo" may be left out, but not be of another type. */
export function parsePairRequest(body: Buffer): PairRequest | RequestError {
  let value: unknown;
  try {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, so it
    // shares the catch with bad JSON and an empty body.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return { error: 'invalid_json', message: MESSAGES.notJson };
  }
  if (!isObject(value)) return { error: 'invalid_json', message: MESSAGES.notJson };
  // The default covers only a missing key; an explicit null is refused below.
  const { pairingCode, deviceInfo = {} } = value;
  if (typeof pairingCode !== 'string') {
    return { error: 'invalid_pairing_code', message: MESSAGES.pairingCodeType };
  }
  if (!isObject(deviceInfo)) {
    return { error: 'invalid_device_info', message: MESSAGES.deviceInfoType };
  }
  return { pairingCode, deviceInfo };
}
