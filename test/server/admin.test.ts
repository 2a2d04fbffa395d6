/*
 * Tests what the admin pages show and which posted actions the server obeys. The page tests pair a
 * device, fetch the HTML and look for exact fragments, both raw and escaped. The action tests post
 * a form request, then read the result back through the device list, the device status endpoint or
 * the heartbeat, because the answer to the post does not tell whether anything changed.
 */
import { describe, expect, it } from 'vitest';
import { adminPost, pairDevice, startTestServer } from './helpers.js';

/**
 * Each entry puts markup in a different place: a plain value, a value that closes an attribute
 * first, a key, and a value inside a nested object. The ampersand shows that harmless text is
 * escaped too.
 */
const HOSTILE = {
  platform: '<script>alert(1)</script>',
  appVersion: '"><img src=x onerror=alert(2)>',
  "<b onmouseover='x'>": 'Tom & Jerry',
  nested: { deep: '</dd><script>alert(3)</script>' },
};

const adminPages = ['/admin', '/admin/live'];

describe('when the admin page lists devices', () => {
  it.each(adminPages)('%s escapes the device info the device sent', async (path) => {
    const server = await startTestServer();
    await pairDevice(server, HOSTILE);

    const page = await (await fetch(`${server.url}${path}`)).text();

    // The raw forms must be absent, and the escaped forms below must be present; without the
    // second half, a page that simply dropped the device info would pass.
    expect(page).not.toMatch(/<script>alert|<img|<b onmouseover/);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(page).toContain('&lt;b onmouseover=&#39;x&#39;&gt;');
    expect(page).toContain('Tom &amp; Jerry');
    expect(page).toContain('&lt;/dd&gt;&lt;script&gt;alert(3)&lt;/script&gt;');
  });

  it('shows the current code and the short token, never the whole token', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);

    const res = await fetch(`${server.url}/admin`);
    const page = await res.text();

    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Pairing used up 111111, the first code of the test sequence, so the page must already show
    // the second.
    expect(page).toContain('<div class="code" id="pairing-code">222222</div>');
    // The page gives the first eight characters and three dots, enough to tell devices apart
    // without giving away the token that opens the play page.
    expect(page).toContain(`${token.slice(0, 8)}...`);
    expect(page).not.toContain(token);
  });

  it('shows when each device was last seen', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);
    // A device that has only paired counts as not seen yet, which is what the Turkish text says.
    expect(await (await fetch(`${server.url}/admin/live`)).text()).toContain('henüz görülmedi');

    // Opening the play page is what marks the device as seen. The clock moves only afterwards, so
    // 12,000 ms become the "12 sn" (seconds) expected below.
    await fetch(`${server.url}/signage/play/${token}`);
    server.clock.advance(12_000);

    expect(await (await fetch(`${server.url}/admin/live`)).text()).toContain('(12 sn önce)');
  });
});

describe('when an admin action is posted', () => {
  it('unpairs the device from the same origin', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);

    const res = await adminPost(server.url, `/admin/devices/${server.devices()[0]!.id}/unpair`);

    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/admin');
    expect(server.devices()).toHaveLength(0);
    // The token of an unpaired device is no longer known, so its status is a 404 with a JSON body
    // rather than an empty error.
    const status = await fetch(`${server.url}/api/signage/device-status/${token}`);
    expect(status.status).toBe(404);
    expect(await status.json()).toEqual({ status: 'unpaired' });
  });

  it('orders a reload, which the device sees as a new generation', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);
    const statusUrl = `${server.url}/api/signage/device-status/${token}`;
    // The generation starts at 0 and goes up by one per order, so a device can notice a reload by
    // comparing it with the last number it saw.
    expect(await (await fetch(statusUrl)).json()).toEqual({ status: 'paired', reload: 0 });

    await adminPost(server.url, `/admin/devices/${server.devices()[0]!.id}/reload`);

    expect(await (await fetch(statusUrl)).json()).toEqual({ status: 'paired', reload: 1 });
  });

  it('accepts a client that is no browser (no Origin, no Sec-Fetch-Site)', async () => {
    const server = await startTestServer();

    // Uses fetch directly, because adminPost would add the two headers this test must leave out.
    const res = await fetch(`${server.url}/admin/outage/on`, {
      method: 'POST',
      redirect: 'manual',
    });

    expect(res.status).toBe(303);
    expect((await fetch(`${server.url}/api/signage/heartbeat`)).status).toBe(503);
  });

  // Each row replaces one of the two headers adminPost sends and leaves the other saying
  // same-origin, so either header alone must be enough for a refusal.
  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s and changes nothing', async (_name, headers) => {
    const server = await startTestServer();
    await pairDevice(server);
    const id = server.devices()[0]!.id;

    for (const path of [
      `/admin/devices/${id}/unpair`,
      `/admin/devices/${id}/reload`,
      '/admin/outage/on',
    ]) {
      const res = await adminPost(server.url, path, headers);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: 'cross_site_request' });
    }
    // One check for each action tried: the device is still there, its generation has not moved,
    // and no outage turns the heartbeat into a 503.
    expect(server.devices()).toHaveLength(1);
    expect(server.devices()[0]!.reloadGeneration).toBe(0);
    expect((await fetch(`${server.url}/api/signage/heartbeat`)).status).toBe(200);
  });
});
