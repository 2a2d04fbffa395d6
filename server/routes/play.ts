/*
 * Serves the play page of a paired device and the demo video that is held in memory. The page gets
 * its status URL, current reload generation and timings at render time, then polls the status
 * route on its own. An unknown token gets the unpaired page with a 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.js';
import { send, sendHtml } from '../http.js';
import { renderPlayPage } from '../pages/play-page.js';
import { renderUnpairedPage } from '../pages/unpaired-page.js';
import { parseRange } from '../range.js';

/**
 * The closing slash matters: handlePlay appends the token directly, and the router slices this
 * prefix off again.
 */
export const STATUS_PATH = '/api/signage/device-status/';

export function handlePlay(ctx: ServerContext, token: string, res: ServerResponse) {
  const device = ctx.store.findByToken(token);
  if (!device) {
    sendHtml(res, 404, renderUnpairedPage());
    return;
  }
  ctx.store.touch(device);
  sendHtml(
    res,
    200,
    renderPlayPage(device.tokenPrefix, {
      statusUrl: STATUS_PATH + token,
      reload: device.reloadGeneration,
      pollMs: ctx.pollIntervalMs,
      slideMs: ctx.slideIntervalMs,
    }),
  );
}

// Media elements fetch by ranges and need 206 answers to start playing and to loop.
export function handleVideo(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const video = ctx.video;
  const type = 'video/webm';
  const range = parseRange(req.headers.range, video.length);
  if (range === 'unsatisfiable') {
    // The star form gives the client the real size, so it can ask again within bounds.
    send(res, 416, 'text/plain; charset=utf-8', '', { 'Content-Range': `bytes */${video.length}` });
    return;
  }
  if (range === undefined) {
    send(res, 200, type, video, { 'Accept-Ranges': 'bytes' });
    return;
  }
  // Range ends are inclusive but subarray's end is not, hence the + 1: "bytes=0-99" sends
  // subarray(0, 100), which is 100 bytes.
  send(res, 206, type, video.subarray(range.start, range.end + 1), {
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${range.start}-${range.end}/${video.length}`,
  });
}
