import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { redirect, sendHtml } from './http.js';
import { document, html } from './pages/html.js';

// Off loopback, anyone on the network could read the pairing code and unpair devices, so the
// admin pages want the token that the server printed at start. The address printed with it
// carries the token once; the page then keeps it in a cookie and drops it from the address.

const COOKIE = 'tesvira_admin';

export const newAdminToken = (): string => randomBytes(24).toString('base64url');

export const isAdminPath = (path: string): boolean =>
  path === '/admin' || path.startsWith('/admin/');

const same = (given: string | undefined, token: string): boolean => {
  if (given === undefined) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
};

function cookieOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

const queryToken = (req: IncomingMessage): string | undefined =>
  new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('token') ?? undefined;

/**
 * Gives true when the request may go on to the admin routes; otherwise it has been answered.
 * A request that brings the token in its address on GET /admin is sent on to /admin with the
 * cookie set.
 */
export function admitAdmin(
  token: string,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (same(cookieOf(req), token)) return true;
  if (same(queryToken(req), token)) {
    if (path !== '/admin' || req.method !== 'GET') return true;
    redirect(res, '/admin', {
      'Set-Cookie': `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict`,
    });
    return false;
  }
  req.resume();
  sendHtml(
    res,
    401,
    document(
      'Tesvira Signage — Yönetim',
      html``,
      html`<p>Yönetim sayfası için erişim anahtarı gerekiyor. Sunucunun başlarken yazdığı yönetim adresini açın.</p>`,
    ),
  );
  return false;
}
