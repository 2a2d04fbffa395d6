/*
 * Checks the server's raw HTTP answers with fetch and no browser: the heartbeat, the simulated
 * outage, the play page for known and unknown tokens, and byte ranges of the demo video. Tests
 * that call the server start their own, so an outage or a pairing in one cannot affect another.
 * The expected video bytes come from the asset file itself, so the range figures follow its size.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adminPost, pairDevice, startTestServer } from './helpers.js';

/**
 * Resolved against this module's URL, so the working directory does not matter. It is read at load
 * because the test tables below need its length.
 */
const VIDEO = readFileSync(new URL('../../server/assets/demo.webm', import.meta.url));
const VIDEO_PATH = '/signage/assets/demo.webm';

describe('when the heartbeat is asked', () => {
  it('answers 200 with a small JSON body', async () => {
    const server = await startTestServer();

    const res = await fetch(`${server.url}/api/signage/heartbeat`);

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // toMatchObject lets the body carry further fields beside status.
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });
});

describe('when an outage is simulated', () => {
  it('answers the heartbeat with 503 until the outage ends', async () => {
    const server = await startTestServer();
    const heartbeat = () => fetch(`${server.url}/api/signage/heartbeat`).then((r) => r.status);

    await adminPost(server.url, '/admin/outage/on');
    expect(await heartbeat()).toBe(503);
    await adminPost(server.url, '/admin/outage/off');
    expect(await heartbeat()).toBe(200);
  });

  it('drops the play routes without an answer, but keeps the admin page', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);
    server.setOutage(true);

    for (const path of [
      `/signage/play/${token}`,
      `/api/signage/device-status/${token}`,
      VIDEO_PATH,
    ]) {
      // fetch rejects with a TypeError when the connection ends without a response, whereas an
      // error status such as 503 would resolve. This tells a dropped request from a refused one.
      await expect(fetch(`${server.url}${path}`)).rejects.toThrow(TypeError);
    }
    // The admin page has to stay reachable, since the outage is ended from there.
    expect((await fetch(`${server.url}/admin`)).status).toBe(200);

    server.setOutage(false);
    expect((await fetch(`${server.url}/signage/play/${token}`)).status).toBe(200);
  });
});

describe('when a device loads its play page', () => {
  it('serves an embeddable page that needs no other host', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);

    const res = await fetch(`${server.url}/signage/play/${token}`);
    const page = await res.text();

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // This header could stop the page from being shown inside a frame.
    expect(res.headers.get('x-frame-options')).toBeNull();
    // Browsers commonly block autoplay with sound, so muted matters as much as autoplay here.
    expect(page).toMatch(
      /<video src="\/signage\/assets\/demo\.webm" autoplay muted loop playsinline/,
    );
    expect(page).toContain('<svg');
    expect(page).toContain(`/api/signage/device-status/${token}`);
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(page).not.toMatch(/@import|url\(\s*["']?(https?:)?\/\//);
  });

  it('notes when the device was last seen, on the page and on each poll', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);
    const start = server.clock.time;

    await fetch(`${server.url}/signage/play/${token}`);
    expect(server.devices()[0]!.lastSeenAt).toBe(start);
    server.clock.advance(5000);
    await fetch(`${server.url}/api/signage/device-status/${token}`);
    // The clock moved after the page request, so start + 5000 can come just from the status poll.
    expect(server.devices()[0]!.lastSeenAt).toBe(start + 5000);
  });

  // Rows give a function rather than a token because the unpaired case needs the running server.
  // In the malformed row the last escape has one hex digit, which makes decodeURIComponent throw;
  // the answer must still be the 404 page.
  it.each([
    ['an unknown token', async () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed escape', async () => '%E0%A4%A'],
    [
      'a token unpaired on the admin page',
      async (server: Awaited<ReturnType<typeof startTestServer>>) => {
        const token = await pairDevice(server);
        await adminPost(server.url, `/admin/devices/${server.devices()[0]!.id}/unpair`);
        return token;
      },
    ],
  ])('asks the device to unpair for %s', async (_name, makeToken) => {
    const server = await startTestServer();
    const token = await makeToken(server);

    const res = await fetch(`${server.url}/signage/play/${token}`);
    const page = await res.text();

    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page).toContain("window.FlutterUnpair.postMessage('unpair')");
    // The line above shows that the message code is present; this one shows that the call is the
    // script's last statement, so it runs on load.
    expect(page).toMatch(/requestUnpair\(\);\s*<\/script>/);
  });
});

describe('when the demo video is fetched by ranges', () => {
  const size = VIDEO.length;

  // Both ends of a range are inclusive: bytes=0-99 is 100 bytes. With a size of 5000, bytes=-500
  // would give 4500 to 4999, and the range past the end 4990 to 4999. An open range from 0 covers
  // the whole file but is still answered with 206.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['an open-ended range', 'bytes=1000-', 1000, size - 1],
    ['the last bytes', 'bytes=-500', size - 500, size - 1],
    [
      'a range past the end, cut at the end',
      `bytes=${size - 10}-${size + 100}`,
      size - 10,
      size - 1,
    ],
    ['the Chromium opening request', 'bytes=0-', 0, size - 1],
  ])('answers %s with 206 and those bytes', async (_name, range, start, end) => {
    const server = await startTestServer();

    const res = await fetch(`${server.url}${VIDEO_PATH}`, { headers: { Range: range } });

    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/webm');
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // subarray leaves out its end index, hence end + 1, matching the length end - start + 1
    // checked above.
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  // A Range header the server does not serve is ignored rather than refused, so the client still
  // gets a complete video.
  it.each([
    ['no range', undefined],
    ['several ranges', 'bytes=0-10,20-30'],
    ['another unit', 'items=0-1'],
    ['a reversed range', 'bytes=50-10'],
  ])('answers %s with the whole file', async (_name, range) => {
    const server = await startTestServer();

    // The header is left out altogether when the row has no range.
    const res = await fetch(`${server.url}${VIDEO_PATH}`, {
      headers: range ? { Range: range } : {},
    });

    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  // The last byte is at size - 1, so a range starting at size holds nothing, and -0 asks for the
  // last zero bytes. Neither can be satisfied.
  it.each([`bytes=${size}-`, 'bytes=-0'])('answers %s with 416', async (range) => {
    const server = await startTestServer();

    const res = await fetch(`${server.url}${VIDEO_PATH}`, { headers: { Range: range } });

    expect(res.status).toBe(416);
    // The star stands in place of a range, and the size tells the client what it may ask for.
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('is small enough to ship', () => {
    // The limit is 102400 bytes, and the file must stay below it.
    expect(VIDEO.length).toBeLessThan(100 * 1024);
  });
});
