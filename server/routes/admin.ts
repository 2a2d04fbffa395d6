import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.js';
import { redirect, sendHtml, sendJson } from '../http.js';
import { type AdminView, renderAdminLive, renderAdminPage } from '../pages/admin-page.js';

// Its buttons pass the same-origin check, so a framing site could trick clicks on them.
const NO_FRAMING = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

function view(ctx: ServerContext): AdminView {
  const { code, expiresAt, replacedGuessedCode } = ctx.codes.current();
  return {
    code,
    expiresAt,
    replacedGuessedCode,
    now: ctx.now(),
    outage: ctx.outage,
    devices: ctx.store.list(),
  };
}

export function handleAdminPage(ctx: ServerContext, res: ServerResponse) {
  sendHtml(res, 200, renderAdminPage(view(ctx)), NO_FRAMING);
}

export function handleAdminLive(ctx: ServerContext, res: ServerResponse) {
  sendHtml(res, 200, renderAdminLive(view(ctx)).value, NO_FRAMING);
}

/**
 * The admin page has no login, so a page from another site must not be able to post to it.
 * Browsers name the requesting site in Sec-Fetch-Site and Origin; a client that sends neither
 * (curl, a script) is no browser and cannot be tricked into posting.
 */
export function isSameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return req.headers.host !== undefined && origin === `http://${req.headers.host}`;
}

const DEVICE_ACTION = /^\/admin\/devices\/([0-9a-f]+)\/(unpair|reload)$/;
const OUTAGE_ACTION = /^\/admin\/outage\/(on|off)$/;

/** Gives false when `path` is no admin action. */
export function handleAdminAction(
  ctx: ServerContext,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const device = DEVICE_ACTION.exec(path);
  const outage = OUTAGE_ACTION.exec(path);
  if (!device && !outage) return false;
  req.resume();
  if (!isSameOrigin(req)) {
    sendJson(res, 403, { error: 'cross_site_request' });
    return true;
  }
  if (device) {
    const [, id = '', action] = device;
    if (action === 'unpair' && ctx.store.remove(id))
      ctx.log(`Cihazın eşleştirmesi kaldırıldı: ${id}`);
    if (action === 'reload') ctx.store.requestReload(id);
  } else {
    ctx.outage = outage![1] === 'on';
    ctx.log(ctx.outage ? 'Kesinti simülasyonu başladı.' : 'Kesinti simülasyonu bitti.');
  }
  redirect(res, '/admin');
  return true;
}
