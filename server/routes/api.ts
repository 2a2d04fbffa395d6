/*
 * Answers the devices' JSON calls: pairing, heartbeat and status polls. Pairing passes the
 * throttle, a bounded body read, parsing and the code check in that order, and only then is a
 * token made and recorded. Whether the code was wrong flows back to the throttle, which keeps or
 * withdraws the attempt. The store keeps only a hash and a prefix, so the full token cannot be
 * recovered from it after the pairing answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientKey } from '../client-key.js';
import type { ServerContext } from '../context.js';
import { BodyCutOffError, BodyTooLargeError, readBody, sendJson } from '../http.js';
import { MESSAGES } from '../messages.js';
import { newToken } from '../store.js';
import { parsePairRequest } from './pair-request.js';

const MAX_BODY_BYTES = 4096;

const refuse = (
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
  headers = {},
) => sendJson(res, status, { success: false, message, error }, headers);

export async function handlePair(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const admission = ctx.throttle.begin(clientKey(req.socket.remoteAddress));
  if ('refused' in admission) {
    // The body is never read; the connection is not reused.
    req.resume();
    const message =
      admission.refused === 'too_many_in_flight' ? MESSAGES.tooManyInFlight : MESSAGES.throttled;
    // Rounded up to whole seconds, so a client that obeys does not return too early: 12300 ms left
    // becomes 13.
    refuse(res, 429, admission.refused, message, {
      'Retry-After': Math.ceil(admission.retryAfterMs / 1000),
      Connection: 'close',
    });
    return;
  }
  // Stays false if checkPairing throws, so a failure on the server's side does not count as a
  // guess.
  let wrongGuess = false;
  try {
    wrongGuess = await checkPairing(ctx, req, res);
  } finally {
    // Runs on every way out, errors included. A skipped end would leave the client's in-flight
    // count raised, and at the maximum each later request from it would be refused.
    admission.attempt.end(wrongGuess);
  }
}

/** Answers the request; gives true when it was a wrong guess at the code. */
async function checkPairing(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  let body: Buffer;
  try {
    body = await readBody(req, MAX_BODY_BYTES);
  } catch (error) {
    // Nobody is left to answer.
    if (error instanceof BodyCutOffError) return false;
    // Unexpected errors go on to the caller of route, after handlePair has released the attempt.
    if (!(error instanceof BodyTooLargeError)) throw error;
    // The rest of the upload is not read; the connection is not reused.
    refuse(res, 400, 'body_too_large', MESSAGES.bodyTooLarge, { Connection: 'close' });
    return false;
  }
  const request = parsePairRequest(body);
  if ('error' in request) {
    refuse(res, 400, request.error, request.message);
    return false;
  }
  // Comes after parsing, so a malformed body neither reaches the codes nor counts as a guess.
  if (!ctx.codes.consume(request.pairingCode)) {
    sendJson(res, 403, { success: false, message: MESSAGES.wrongCode });
    return true;
  }
  const token = newToken();
  const device = ctx.store.add(token, request.deviceInfo);
  ctx.log(`Cihaz eşleştirildi: ${device.tokenPrefix}...`);
  sendJson(res, 200, { success: true, deviceToken: token, message: null });
  return false;
}

export function handleHeartbeat(ctx: ServerContext, res: ServerResponse) {
  if (ctx.outage) sendJson(res, 503, { status: 'unavailable' });
  else sendJson(res, 200, { status: 'ok', time: new Date(ctx.now()).toISOString() });
}

/** Polled by the play page; an unknown token means the device was unpaired. */
export function handleDeviceStatus(ctx: ServerContext, token: string, res: ServerResponse) {
  const device = ctx.store.findByToken(token);
  if (!device) {
    sendJson(res, 404, { status: 'unpaired' });
    return;
  }
  ctx.store.touch(device);
  sendJson(res, 200, { status: 'paired', reload: device.reloadGeneration });
}
