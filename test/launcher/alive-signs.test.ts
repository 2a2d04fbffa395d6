/*
 * Checks, over a real Unix socket, which connections the listener gives up when too many are open.
 * Each test has its own socket; lines that clients write come back as booleans in signs, and
 * closed() tells which clients were dropped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenForSigns, maxConnections } from '../../launcher/health/alive-signs.mjs';

let dir: string;
let path: string;
let signs: boolean[];
let listening: { close(): void } | undefined;
const clients: Socket[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-signs-'));
  path = join(dir, 'alive.sock');
  signs = [];
  listening = await listenForSigns(
    path,
    (drawn) => signs.push(drawn),
    () => {},
  );
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  listening?.close();
  await rm(dir, { recursive: true, force: true });
});

function connect(): Promise<Socket> {
  return new Promise((done, fail) => {
    const client = createConnection(path, () => done(client));
    client.on('error', fail);
    clients.push(client);
  });
}

/**
 * The first answer wins: true if the connection has ended or closes within 500 ms, otherwise
 * false.
 */
const closed = (client: Socket) =>
  new Promise<boolean>((done) => {
    if (client.destroyed || client.readableEnded) done(true);
    client.once('close', () => done(true));
    setTimeout(() => done(false), 500);
  });

const heard = (count: number) => expect.poll(() => signs.length).toBe(count);

describe('when more connections open than the socket keeps', () => {
  it('closes the one silent longest, and the host that speaks keeps its own', async () => {
    const host = await connect();
    const idle = [];
    // The host and these fill the cap exactly, so the late client is one too many. The host is the
    // oldest connection, and only its having spoken, which heard(1) waits for, spares it.
    for (let i = 1; i < maxConnections; i++) idle.push(await connect());
    host.write('drawn\n');
    await heard(1);
    const late = await connect();
    expect(await closed(idle[0]!)).toBe(true);
    host.write('undrawn\n');
    late.write('drawn\n');
    await heard(3);
    expect(signs).toEqual([true, false, true]);
  });

  it('holds no more than the cap however many connect', async () => {
    const host = await connect();
    const many = [];
    for (let i = 0; i < 50; i++) {
      // Speaking before each new client keeps the host from ever being the one silent longest.
      host.write('drawn\n');
      many.push(await connect());
    }
    await heard(50);
    const open = await Promise.all(many.map(async (client) => !(await closed(client))));
    // Strictly less, because the host holds one of the places.
    expect(open.filter(Boolean).length).toBeLessThan(maxConnections);
    host.write('drawn\n');
    await heard(51);
  });
});
