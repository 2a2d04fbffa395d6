/*
 * Checks which Host headers the server answers, and that a refused request neither leaks the
 * pairing code nor removes a device. The request tests each start a server of their own on a free
 * port and vary only the header, since the connection goes to the same loopback address whatever
 * name is sent. The last group calls the name functions directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { hostNameOf, servedHostNames } from '../../server/host-check.js';
import { pairDevice, rawRequestStatus, requestWithHost, startTestServer } from './helpers.js';

describe('when a request names a host', () => {
  it.each([
    ['the loopback address and port', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['localhost in capitals, without a port', 'LOCALHOST', 200],
    ['IPv6 loopback', '[::1]:PORT', 200],
    ['a rebound name of another site', 'evil.example:PORT', 421],
    ['a name that only starts like localhost', 'localhost.evil.example:PORT', 421],
    ['a name that points at loopback by DNS', '127.0.0.1.nip.io:PORT', 421],
    ['another loopback address', '127.0.0.2:PORT', 421],
    ['a malformed value', 'localhost:80:80', 421],
  ])('%s gets %i', async (_name, host, status) => {
    const server = await startTestServer();

    // The port is known only once the server runs: on port 40001, "[::1]:PORT" is sent as
    // "[::1]:40001", while "LOCALHOST" has no placeholder and goes out unchanged.
    const res = await requestWithHost(
      server.url,
      '/api/signage/heartbeat',
      host.replace('PORT', String(server.port)),
    );

    expect(res.status).toBe(status);
  });

  it('refuses a request with no Host at all', async () => {
    const server = await startTestServer();

    expect((await requestWithHost(server.url, '/admin', undefined)).status).toBe(400);
  });
});

describe('when a request carries two Host headers', () => {
  it.each([
    ['the served name twice', ['127.0.0.1:PORT', '127.0.0.1:PORT']],
    ['the served name, then another site', ['127.0.0.1:PORT', 'evil.example']],
    ['another site, then the served name', ['evil.example', '127.0.0.1:PORT']],
  ])('answers 400 to %s and changes nothing', async (_name, hosts) => {
    const server = await startTestServer();
    // Without a paired device there would be no id for the unpair path and nothing for the last
    // check to find still there.
    await pairDevice(server);
    const hostLines = hosts.map((host) => `Host: ${host.replace('PORT', String(server.port))}`);

    // Written by hand because the other helper takes headers as an object, which holds a single
    // Host.
    const unpair = await rawRequestStatus(
      server.url,
      `POST /admin/devices/${server.devices()[0]!.id}/unpair HTTP/1.1`,
      [...hostLines, 'Content-Length: 0'],
    );

    expect(unpair).toBe(400);
    expect(server.devices()).toHaveLength(1);
  });
});

describe('when a page rebinds its own name to the server', () => {
  it('can neither read the pairing code nor unpair a device', async () => {
    const server = await startTestServer();
    await pairDevice(server);
    const host = `rebind.example:${server.port}`;
    // Origin and Host agree, as they do for a rebound page, so a same-origin comparison would pass
    // and only the name itself can give the request away.
    const origin = `http://${host}`;

    const page = await requestWithHost(server.url, '/admin/live', host);
    const unpair = await requestWithHost(
      server.url,
      `/admin/devices/${server.devices()[0]!.id}/unpair`,
      host,
      { method: 'POST', headers: { Origin: origin, 'Sec-Fetch-Site': 'same-origin' } },
    );

    expect(page.status).toBe(421);
    expect(page.body).not.toContain(server.currentCode());
    expect(unpair.status).toBe(421);
    // The status alone would not show that the unpairing was not carried out.
    expect(server.devices()).toHaveLength(1);
  });
});

describe('when the server listens on a host of its own', () => {
  it.each([
    ['a name', 'signage.example', ['signage.example', 'localhost']],
    ['an IPv4 address', '192.0.2.5', ['192.0.2.5', '127.0.0.1']],
    ['an IPv6 address', '2001:DB8::5', ['[2001:db8::5]', '[::1]']],
  ])('answers to %s besides the loopback names', (_name, host, names) => {
    // An IPv6 host goes in bare and comes out as a Host header spells it, in brackets and lower
    // case.
    const served = servedHostNames(host);

    for (const name of names) expect(served).toContain(name);
    expect(served).not.toContain('evil.example');
  });

  it('answers to the addresses of this machine when it listens on all of them', () => {
    expect(servedHostNames('0.0.0.0')).toContain('127.0.0.1');
    expect(servedHostNames('0.0.0.0').size).toBeGreaterThan(3);
  });

  // A port is dropped, but a port that is not a number or an unclosed bracket makes the whole
  // value undefined.
  it.each([
    ['example.org:8787', 'example.org'],
    ['[2001:DB8::1]:80', '[2001:db8::1]'],
    ['[::1', undefined],
    ['example.org:port', undefined],
  ])('reads the name of %s', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});
