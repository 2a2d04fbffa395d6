/*
 * Checks what a server keeps across a restart and what it puts on disk. The restart cases pair a
 * device on one server, await its close, then start a second server on the same directory and ask
 * it about the same token. The disk cases read or list the data directory itself, so they see what
 * was written rather than what the server reports.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../../server/store.js';
import { adminPost, pairDevice, startTestServer, tempDataDir } from './helpers.js';

/**
 * A paired token gives 200 and an unpaired one 404, so the status alone tells the pairing. The
 * request also counts as a sighting of the device, which the last-seen test relies on.
 */
const playStatus = async (url: string, token: string) =>
  (await fetch(`${url}/signage/play/${token}`)).status;

describe('when the server restarts with the same data directory', () => {
  it('keeps paired devices paired', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const token = await pairDevice(first);
    await first.close();

    const second = await startTestServer({ dataDir });

    expect(await playStatus(second.url, token)).toBe(200);
    // Comparing the whole list also fails if the restart doubled or dropped a device.
    expect(second.devices().map((d) => d.tokenPrefix)).toEqual([token.slice(0, 8)]);
  });

  it('keeps an unpaired device unpaired', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const token = await pairDevice(first);
    await adminPost(first.url, `/admin/devices/${first.devices()[0]!.id}/unpair`);
    await first.close();

    const second = await startTestServer({ dataDir });

    expect(await playStatus(second.url, token)).toBe(404);
  });

  it('keeps the last-seen time noted just before the stop', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const token = await pairDevice(first);
    await playStatus(first.url, token);
    // The second request comes 5000 ms after the first, so a file holding just the first sighting
    // would give a time 5000 too low.
    first.clock.advance(5000);
    await playStatus(first.url, token);
    const seenAt = first.clock.time;
    await first.close();

    const second = await startTestServer({ dataDir });

    expect(second.devices()[0]!.lastSeenAt).toBe(seenAt);
  });
});

describe('when devices are written to disk', () => {
  it('stores a hash of the token and its short form, never the token', async () => {
    const server = await startTestServer();
    const token = await pairDevice(server);

    const text = readFileSync(join(server.dataDir, 'devices.json'), 'utf8');

    expect(text).not.toContain(token);
    // Without this check, an empty file would pass the one above.
    expect(text).toContain(hashToken(token));
    expect(JSON.parse(text).devices[0].tokenPrefix).toBe(token.slice(0, 8));
  });

  it('leaves no temporary file behind', async () => {
    const server = await startTestServer();
    await pairDevice(server);
    // The second pairing happens when devices.json already exists, so replacing a file is covered
    // as well as creating it.
    await pairDevice(server);

    expect(readdirSync(server.dataDir)).toEqual(['devices.json']);
  });

  it('removes at start the temporary files of writers killed mid-write, not of running ones', async () => {
    const dataDir = tempDataDir();
    const gone = spawn(process.execPath, ['-e', '']);
    // Once the child has exited, its pid stands for a dead writer. The parent of the test process
    // is still alive, so its pid stands for a running one.
    await once(gone, 'exit');
    const killed = `.devices.json.${gone.pid}.tmp`;
    const running = `.devices.json.${process.ppid}.tmp`;
    for (const name of [killed, running]) writeFileSync(join(dataDir, name), '{"version":1,"dev');

    await startTestServer({ dataDir });

    // The exact list also shows that a start without any devices writes no devices.json.
    expect(readdirSync(dataDir)).toEqual([running]);
  });

  it('refuses to start over a damaged file instead of replacing it', async () => {
    const dataDir = tempDataDir();
    const path = join(dataDir, 'devices.json');
    writeFileSync(path, '{"version":1,"devices":[{"id":');

    await expect(startTestServer({ dataDir })).rejects.toThrow(/devices\.json is not valid JSON/);
    // The damaged bytes must survive the refused start, since they may be the last record of the
    // pairings.
    expect(readFileSync(path, 'utf8')).toBe('{"version":1,"devices":[{"id":');
  });
});
