/*
 * Checks when the admin side demands a token: a server bound to all addresses answers 401 without
 * it, while one on loopback asks for none. Each test starts its own server and compares what the
 * admin pages, the posted actions and the device endpoints answer. The token travels from the
 * printed address through a redirect into a cookie, which later requests must carry themselves.
 */
import { describe, expect, it } from 'vitest';
import { adminPost, pair, pairDevice, startTestServer, type TestServer } from './helpers.js';

// Listening on all addresses puts the server off loopback; the test reaches it on 127.0.0.1.
const startOffLoopback = () => startTestServer({ host: '0.0.0.0' });

/**
 * Visits the printed address without following the redirect, since fetch would otherwise go on to
 * /admin and hide both the 303 and its Set-Cookie header. Fetch stores no cookies, so the
 * name=value part before the first semicolon is returned for the caller to send back.
 */
const cookieOf = async (server: TestServer) => {
  const res = await fetch(server.adminUrl, { redirect: 'manual' });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toBe('/admin');
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0]!;
};

describe('when the server listens off loopback', () => {
  it.each([
    ['no token', {}],
    ['a wrong token in the cookie', { Cookie: 'tesvira_admin=wrong' }],
  ])('keeps the admin pages and actions shut to a request with %s', async (_name, headers) => {
    const server = await startOffLoopback();
    await pairDevice(server);
    const id = server.devices()[0]!.id;

    for (const path of ['/admin', '/admin/live', '/admin?token=wrong']) {
      const res = await fetch(`${server.url}${path}`, { headers, redirect: 'manual' });
      expect(res.status).toBe(401);
      expect(await res.text()).not.toContain(server.currentCode());
    }
    for (const path of [`/admin/devices/${id}/unpair`, '/admin/outage/on']) {
      expect((await adminPost(server.url, path, headers)).status).toBe(401);
    }
    // A 401 alone would not prove that the actions were held back: the device must still be
    // paired, and a heartbeat of 200 shows that the outage was not switched on.
    expect(server.devices()).toHaveLength(1);
    expect((await fetch(`${server.url}/api/signage/heartbeat`)).status).toBe(200);
  });

  it('opens them from the printed address, which leaves the token in a cookie', async () => {
    const server = await startOffLoopback();
    await pairDevice(server);
    expect(server.adminUrl).toBe(`${server.url}/admin?token=${server.adminToken}`);
    const Cookie = await cookieOf(server);

    // From here on only the cookie is sent; the token no longer appears in the address.
    const page = await fetch(`${server.url}/admin`, { headers: { Cookie } });
    const unpair = await adminPost(server.url, `/admin/devices/${server.devices()[0]!.id}/unpair`, {
      Cookie,
    });

    expect(page.status).toBe(200);
    expect(await page.text()).toContain(server.currentCode());
    expect(unpair.status).toBe(303);
    expect(server.devices()).toHaveLength(0);
  });

  it('keeps what devices use open without a token', async () => {
    const server = await startOffLoopback();

    const paired = await pair(server.url, server.currentCode());
    const { deviceToken } = (await paired.json()) as { deviceToken: string };

    expect(paired.status).toBe(200);
    expect((await fetch(`${server.url}/signage/play/${deviceToken}`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/signage/heartbeat`)).status).toBe(200);
  });
});

describe('when the server listens on loopback', () => {
  it('wants no token for the admin page', async () => {
    const server = await startTestServer();

    expect(server.adminToken).toBeUndefined();
    expect(server.adminUrl).toBe(`${server.url}/admin`);
    expect((await fetch(server.adminUrl)).status).toBe(200);
  });
});
