/*
 * Holds raw TCP sockets open against a real server to see which ones it cuts off: those beyond the
 * cap for one client, those whose headers never finish, and those that stay silent. Plain sockets
 * are needed because fetch always sends a complete request.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pairFrom, startTestServer, type TestServer } from './helpers.js';

/**
 * The empty error listener matters: a socket error without a listener would be thrown and fail the
 * run, and a dropped connection may end in one.
 */
function open(server: TestServer, localAddress = '127.0.0.1'): Socket {
  const socket = connect({ host: '127.0.0.1', port: server.port, localAddress });
  socket.on('error', () => {});
  // Read whatever comes, so that the server's close is seen.
  socket.resume();
  onTestFinished(() => {
    socket.destroy();
  });
  return socket;
}

/**
 * The close event fires once, so a socket that has already closed must be caught by its flag;
 * waiting for the event then would hang.
 */
const closed = (socket: Socket) =>
  socket.closed ? Promise.resolve() : once(socket, 'close').then(() => undefined);

describe('when one client opens connections and sends nothing', () => {
  it('drops those beyond its cap and still serves other clients', async () => {
    const server = await startTestServer({ limits: { maxConnectionsPerClient: 3 } });
    const held = [open(server), open(server), open(server)];
    // All three must be connected before the next one opens, so that they hold the places under
    // the cap of 3.
    await Promise.all(held.map((socket) => once(socket, 'connect')));

    const beyond = open(server);

    await closed(beyond);
    expect(held.every((socket) => !socket.closed)).toBe(true);
    expect((await pairFrom('127.0.0.2', server.url, '111111')).status).toBe(200);
  });

  // Real time: the cut-offs are the HTTP server's own timers, which no fake clock reaches.
  it('closes a connection whose headers do not arrive in time', async () => {
    const server = await startTestServer({ limits: { headersTimeoutMs: 300 } });
    const slow = open(server);
    await once(slow, 'connect');
    // The blank line that ends the headers is left out, so the server keeps waiting for more.
    slow.write('GET /api/signage/heartbeat HTTP/1.1\r\nHost: 127.0.0.1\r\n');

    await closed(slow);
    expect((await fetch(`${server.url}/api/signage/heartbeat`)).status).toBe(200);
  });

  it('closes a connection that never sends a byte', async () => {
    const server = await startTestServer({ limits: { idleTimeoutMs: 300 } });
    const silent = open(server);

    await closed(silent);
  });
});
