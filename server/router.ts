/*
 * Sends each request to its handler by exact path or prefix, after checks in a fixed order:
 * simulated outage, pairing, admin access, admin actions, then the method. A check that deals with
 * the request returns at once, so no later handler touches the same response. What is left accepts
 * GET and HEAD only; an unknown path ends in a 404 for these and a 405 for other methods.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { admitAdmin, isAdminPath } from './admin-access.js';
import type { ServerContext } from './context.js';
import { pathOf, redirect, sendJson } from './http.js';
import { ADMIN_LIVE_PATH } from './pages/admin-page.js';
import { DEMO_VIDEO_PATH } from './pages/play-page.js';
import { handleAdminAction, handleAdminLive, handleAdminPage } from './routes/admin.js';
import { handleDeviceStatus, handleHeartbeat, handlePair } from './routes/api.js';
import { handlePlay, handleVideo, STATUS_PATH } from './routes/play.js';

const PLAY_PATH = '/signage/play/';

// What a device's page loads; these stop answering during a simulated outage.
const isPlayRoute = (path: string) =>
  path.startsWith(PLAY_PATH) || path.startsWith(STATUS_PATH) || path === DEMO_VIDEO_PATH;

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is used instead and
 * the lookup decides. Issued tokens are base64url and hold no percent sign, so such a segment
 * finds no device.
 */
const decodeSegment = (segment: string): string => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

const methodNotAllowed = (res: ServerResponse, allow: string) =>
  sendJson(res, 405, { error: 'method_not_allowed' }, { Allow: allow });

export async function route(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const path = pathOf(req);
  const method = req.method ?? 'GET';
  const isGet = method === 'GET' || method === 'HEAD';

  // Heartbeat and admin paths stay outside this cut: the heartbeat reports the outage itself as a
  // 503, and the admin actions must still work to switch the outage off.
  if (ctx.outage && isPlayRoute(path)) {
    // No answer at all: the browser sees a network error, as with a server that is down.
    req.socket.destroy();
    return;
  }
  if (path === '/api/signage/pair') {
    if (method === 'POST') await handlePair(ctx, req, res);
    else methodNotAllowed(res, 'POST');
    return;
  }
  // Must stay above the admin actions and pages: with a token set, a path that isAdminPath accepts
  // goes no further unless admitAdmin returns true.
  if (ctx.adminToken !== undefined && isAdminPath(path)) {
    if (!admitAdmin(ctx.adminToken, path, req, res)) return;
  }
  if (method === 'POST' && handleAdminAction(ctx, path, req, res)) return;
  if (!isGet) {
    methodNotAllowed(res, 'GET, HEAD');
    return;
  }
  if (path === '/api/signage/heartbeat') handleHeartbeat(ctx, res);
  else if (path.startsWith(STATUS_PATH))
    handleDeviceStatus(ctx, decodeSegment(path.slice(STATUS_PATH.length)), res);
  else if (path.startsWith(PLAY_PATH))
    handlePlay(ctx, decodeSegment(path.slice(PLAY_PATH.length)), res);
  else if (path === DEMO_VIDEO_PATH) handleVideo(ctx, req, res);
  else if (path === '/admin') handleAdminPage(ctx, res);
  else if (path === ADMIN_LIVE_PATH) handleAdminLive(ctx, res);
  else if (path === '/') redirect(res, '/admin');
  else sendJson(res, 404, { error: 'not_found' });
}
