import { isSaneDeviceToken } from './setting-bounds.js';

/** What the server said to a pairing code: the device's token, or a refusal and its reason. */
export type PairingResult =
  { paired: true; deviceToken: string } | { paired: false; message: string | undefined };

/**
 * Reads the server's answer object. Only `success: true` pairs; anything else refuses, with the
 * message as sent (a missing or null one gives none). An answer that pairs without a usable
 * token, or refuses with a message that is no text, is a broken answer and throws.
 */
export function pairingResult(answer: Record<string, unknown>): PairingResult {
  if (answer['success'] === true) {
    const deviceToken = answer['deviceToken'];
    if (typeof deviceToken !== 'string') throw new Error('The answer has no device token');
    if (!isSaneDeviceToken(deviceToken)) throw new Error('The device token is too long');
    return { paired: true, deviceToken };
  }
  const message = answer['message'];
  if (typeof message === 'string') return { paired: false, message };
  if (message === undefined || message === null) return { paired: false, message: undefined };
  throw new Error('The refusal has a message that is not text');
}
