/*
 * Tests the limits on guessing pairing codes: per client, for requests in flight and for failures
 * within a minute, and per code, for wrong guesses from many addresses together. Split requests
 * send headers and body apart, so a test can act while attempts are pending. The clock stands
 * still throughout, so no attempt becomes free because time has passed.
 */
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { clientKey } from '../../server/client-key.js';
import { WRONG_GUESS_CEILING } from '../../server/pairing-codes.js';
import {
  pair,
  pairFrom,
  SplitPairRequest,
  startTestServer,
  statuses,
  type TestServer,
} from './helpers.js';

/** Opens the requests and waits until the server has read the headers of all of them. */
async function headersFirst(server: TestServer, count: number, code = '999999') {
  const requests = Array.from({ length: count }, () => new SplitPairRequest(server.url, code));
  // The constructor has already queued the headers; they leave once the socket is connected.
  await Promise.all(requests.map((r) => once(r.socket, 'connect')));
  // The callback of an empty write runs after everything queued before it, here the headers, has
  // been handed to the operating system.
  await Promise.all(
    requests.map((r) => new Promise((done) => r.socket.write('', () => done(undefined)))),
  );
  // Their data was in before this request's connection was opened.
  await fetch(`${server.url}/api/signage/heartbeat`);
  return requests;
}

const count = (list: number[], status: number) => list.filter((s) => s === status).length;

describe('when a client sends the headers of many pairing requests before their bodies', () => {
  it('gets no more than two in flight and five guesses in a minute checked', async () => {
    const server = await startTestServer();
    const answered: number[] = [];
    // Four waves of 20 make 80 requests. Two per wave are let in while the rest get 429, so wrong
    // guesses add up as 2, 2 and then 1, the last one the minute allows; the fourth wave gets
    // none. That leaves 5 answers of 403 and 75 of 429.
    for (let wave = 0; wave < 4; wave++) {
      const requests = await headersFirst(server, 20);
      for (const request of requests) request.sendBody();
      answered.push(...(await statuses(requests)));
    }

    expect(count(answered, 403)).toBe(5);
    expect(count(answered, 429)).toBe(answered.length - 5);
    // Even the right code is refused now, so the limit cannot be used to learn which guess was
    // correct.
    expect((await pair(server.url, '111111')).status).toBe(429);
  });

  it('counts a request from its headers on, while its body is still to come', async () => {
    const server = await startTestServer();
    // Four failures leave one attempt, and the pending request takes it with its headers alone.
    for (let i = 0; i < 4; i++) expect((await pair(server.url, '999999')).status).toBe(403);
    const [pending] = await headersFirst(server, 1, '111111');

    const refused = await pair(server.url, '111111');

    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: 'too_many_attempts' });
    pending!.sendBody();
    // The pending request was admitted before the refusal, so its right code still pairs.
    expect(await pending!.status).toBe(200);
  });

  it('takes back the attempt of a client that goes away before its body', async () => {
    const server = await startTestServer();
    for (let i = 0; i < 4; i++) await pair(server.url, '999999');
    // Four failures and this pending request fill the limit of five, so the right code can pass
    // below only if the abandoned attempt is given back.
    const [pending] = await headersFirst(server, 1);

    pending!.socket.destroy();
    await once(pending!.socket, 'close');
    // The server notices the close on its side a turn later; a heartbeat gives it that turn.
    await vi.waitFor(async () => {
      await fetch(`${server.url}/api/signage/heartbeat`);
      expect((await pair(server.url, '111111')).status).toBe(200);
    });
  });

  it('answers a third request in flight at once, before its body, and keeps other addresses free', async () => {
    const server = await startTestServer();
    const requests = await headersFirst(server, 3);

    // The first two requests have not sent their bodies and wait for them, so the third must win
    // the race. Were the other pair to settle first, the result would hold two statuses and fail
    // the comparison.
    const third = await Promise.race([statuses(requests.slice(2)), statuses(requests.slice(0, 2))]);

    expect(third).toEqual([429]);
    expect((await pairFrom('127.0.0.2', server.url, '111111')).status).toBe(200);
  });
});

describe('when a client is keyed for throttling', () => {
  // IPv4 addresses are keyed whole, IPv6 ones by their first four groups, because one client
  // commonly has a whole /64 to choose addresses from. Groups lose leading zeros and a shortened
  // run is filled in: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    [
      'the same /64 written in full, upper case',
      '2001:0DB8:0001:0002:0:0:0:9',
      '2001:db8:1:2::/64',
    ],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a short form with a zero group', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('puts %s under its key', (_name, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives no client key to an address that is missing', () => {
    // Requests without an address all share this one key, and so one limit.
    expect(clientKey(undefined)).toBe('unknown');
  });
});

describe('when wrong guesses at one code come from many addresses', () => {
  // Sends four guesses from each address, one below the per-client limit: numbers 0 to 3 come from
  // the host ending in 10, 4 to 7 from 11. Only the ceiling on the code itself can therefore step
  // in.
  const guess = (i: number, code = '999999') =>
    pairFrom(`127.0.0.${10 + Math.floor(i / 4)}`, server.url, code);
  // Shared with guess, which reads it when called, so each test must assign its server before
  // guessing.
  let server: TestServer;

  it('replaces the code at the ceiling, prints it and says so on the admin page', async () => {
    const log = vi.fn();
    server = await startTestServer({ log });
    for (let i = 0; i < WRONG_GUESS_CEILING - 1; i++) expect((await guess(i)).status).toBe(403);
    expect(server.currentCode()).toBe('111111');

    // The guess that reaches the ceiling is still answered as an ordinary wrong code; the
    // replacement shows only afterwards.
    expect((await guess(WRONG_GUESS_CEILING)).status).toBe(403);

    expect(server.currentCode()).toBe('222222');
    expect(log).toHaveBeenCalledWith('Çok fazla hatalı deneme: eşleştirme kodu yenilendi.');
    const admin = await (await fetch(`${server.url}/admin/live`)).text();
    expect(admin).toContain('Önceki kod çok fazla hatalı deneme aldığı için yenilendi.');
    // 403 rather than 429 shows that the old code itself has stopped working, not that this
    // address is throttled.
    expect((await pairFrom('127.0.0.200', server.url, '111111')).status).toBe(403);
  });

  it('drops the notice once the new code has been used', async () => {
    server = await startTestServer();
    for (let i = 0; i < WRONG_GUESS_CEILING; i++) await guess(i);

    // Using the second code both pairs the device and clears the notice.
    expect((await pairFrom('127.0.0.200', server.url, '222222')).status).toBe(200);

    const admin = await (await fetch(`${server.url}/admin/live`)).text();
    expect(admin).not.toContain('çok fazla hatalı deneme');
  });
});
