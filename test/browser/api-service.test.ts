/*
 * Checks the pairing and heartbeat calls from a real browser page against a local HTTP server. A
 * test registers handlers on the server, starts a call through the probe page, then compares the
 * outcome, and often the requests that the server recorded. An outcome is pending, answered with a
 * value, or failed; an unusable reply makes pairing fail, while the heartbeat answers false. Each
 * test gets a new server, the probe page is shared within a worker, and the tests about slow
 * answers open a page with a fake clock.
 */
import type { ServerResponse } from 'node:http';
import { expect, test } from '@playwright/test';
import {
  checkConnection,
  openProbePage,
  outcomeNow,
  type ProbePage,
  pair,
  settled,
  startCheck,
  startPair,
} from '../support/api-probe-page.js';
import {
  answerBytes,
  type Handler,
  redirectChain,
  startTestServer,
  type TestServer,
} from '../support/api-test-server.js';

const pairPath = '/api/signage/pair';
const heartbeatPath = '/api/signage/heartbeat';

// One probe browser per worker for the calls that need real time only; each test that moves a
// fake clock gets a browser of its own, since the clock belongs to the whole browser context.
let probe: ProbePage;
let server: TestServer;

test.beforeAll(async () => {
  probe = await openProbePage();
});
// `probe` is unset if opening the page failed, and the clean-up must not hide that error behind
// its own.
test.afterAll(() => probe?.close());
// A new server for each test means that `received` starts empty and no handler is left over from
// the test before.
test.beforeEach(async () => {
  server = await startTestServer();
});
test.afterEach(() => server.close());

/**
 * The outcome of a call that ran to its end. For pairing this includes a refusal by the server;
 * `failed` is for replies that could not be used.
 */
const answered = (value: unknown) => ({ state: 'answered', value });
const pairingObject = { success: true, deviceToken: 'tok-1', message: null };
const paired = { paired: true, deviceToken: 'tok-1' };
/** A refusal whose message tells the answers apart. */
const refusalSaying = (message: string) => JSON.stringify({ success: false, message });
/**
 * Without an argument `message` is undefined, which `toEqual` treats the same as an absent
 * property.
 */
const refused = (message?: string) => ({ paired: false, message });

test.describe('when pairing', () => {
  test('posts the code with the device description as a 100-byte JSON body', async () => {
    server.on(pairPath, answerBytes(200, JSON.stringify(pairingObject), 'application/json'));
    // The code starts with a zero to show that it travels as a string: a number would lose the
    // zero and shorten the body.
    expect(await pair(probe, server.baseUrl, '012345')).toEqual(answered(paired));

    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.target).toBe(pairPath);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // A stated length and no `transfer-encoding` mean that the body is sent whole, not in chunks.
    // The expected JSON below is exactly 100 ASCII characters, so 100 bytes.
    expect(request?.headers['content-length']).toBe('100');
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    // Compared as text, not as parsed JSON, so the order of the keys and the absence of spaces
    // count too.
    expect(request?.body.toString('utf8')).toBe(
      '{"pairingCode":"012345","deviceInfo":{"platform":"android","appVersion":"1.0.0","type":"kiosk-app"}}',
    );
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.referer).toBeUndefined();
  });

  test('reads a refusal sent with status 500 like any other answer', async () => {
    const refusal = { success: false, message: 'Sunucu hatası' };
    server.on(
      pairPath,
      answerBytes(500, JSON.stringify(refusal), 'application/json; charset=utf-8'),
    );
    // For pairing the body decides, not the status. The heartbeat, in contrast, takes a 500 as
    // unreachable.
    expect(await pair(probe, server.baseUrl, '123456')).toEqual(answered(refused(refusal.message)));
  });

  const turkish = { success: false, message: 'Geçersiz kod: ğüşıöç İĞÜŞÖÇ' };
  const turkishBytes = Buffer.from(JSON.stringify(turkish), 'utf8');
  // Without a charset the bytes are expected to be read as Latin-1, one character per byte: ç is
  // C3 A7 in UTF-8 and comes out as Ã§. The expected text is derived the same way, by decoding the
  // UTF-8 bytes as Latin-1.
  for (const [sent, type, expected] of [
    ['with charset=utf-8', 'application/json; charset=utf-8', turkish.message],
    ['without a charset', 'application/json', JSON.parse(turkishBytes.toString('latin1')).message],
  ]) {
    test(`decodes Turkish letters sent ${sent}`, async () => {
      server.on(pairPath, answerBytes(200, turkishBytes, type));
      expect(await pair(probe, server.baseUrl, '123456')).toEqual(answered(refused(expected)));
    });
  }

  // The array holds a successful object, yet the top level must be an object itself. In the
  // malformed bytes, C3 opens a two-byte character but 28 cannot continue one.
  for (const [kind, body, type] of [
    ['an HTML page', '<!doctype html><p>Bakımdayız</p>', 'text/html; charset=utf-8'],
    ['an empty body', '', 'application/json'],
    ['a JSON array', '[{"success":true}]', 'application/json'],
    ['malformed UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json; charset=utf-8'],
  ] as const) {
    test(`fails on ${kind}`, async () => {
      server.on(pairPath, answerBytes(200, body, type));
      expect((await pair(probe, server.baseUrl, '123456')).state).toBe('failed');
    });
  }
});

test.describe('when the heartbeat is answered', () => {
  // Status 400 counts as reachable although it is an error, while 401, 404 and 500 do not. The
  // body is the same throughout, so only the status makes the difference.
  for (const [status, reachable] of [
    [200, true],
    [400, true],
    [401, false],
    [404, false],
    [500, false],
  ] as const) {
    test(`status ${status} gives ${reachable}`, async () => {
      server.on(heartbeatPath, answerBytes(status, '{"status":"ok"}', 'application/json'));
      expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(reachable));
    });
  }

  test('sends a GET with no body and no cookies', async () => {
    server.on(heartbeatPath, answerBytes(200, ''));
    await checkConnection(probe, server.baseUrl);
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });
});

test.describe('when the base URL ends in a slash', () => {
  test('sends both paths with a double slash, unmerged', async () => {
    // The path constants already start with a slash, so the handlers sit at `//api/signage/...`,
    // the target that results when the base's own slash is kept.
    server.on(`/${pairPath}`, answerBytes(200, '{}', 'application/json'));
    server.on(`/${heartbeatPath}`, answerBytes(200, ''));
    // An object without `success` is read as a refusal with no message, not as a failure.
    expect(await pair(probe, `${server.baseUrl}/`, '123456')).toEqual(answered(refused()));
    expect(await checkConnection(probe, `${server.baseUrl}/`)).toEqual(answered(true));
    expect(server.received.map((request) => request.target)).toEqual([
      '//api/signage/pair',
      '//api/signage/heartbeat',
    ]);
  });
});

test.describe('when the base URL has no scheme', () => {
  for (const host of ['127.0.0.1', 'localhost']) {
    test(`${host}:port fails pairing and the heartbeat without sending anything`, async () => {
      const address = `${host}:${new URL(server.baseUrl).port}`;
      // Handlers are in place so that a request that did get through would be answered and change
      // the outcome, instead of failing for another reason.
      server.on(pairPath, answerBytes(200, '{}', 'application/json'));
      server.on(heartbeatPath, answerBytes(200, ''));
      expect((await pair(probe, address, '123456')).state).toBe('failed');
      expect(await checkConnection(probe, address)).toEqual(answered(false));
      expect(server.received).toEqual([]);
    });
  }
});

test.describe('when nothing listens at the address', () => {
  test('pairing fails and the heartbeat gives false', async () => {
    // Closing the server first frees a port that was just in use, so the connection is refused.
    // `afterEach` closes the same server once more.
    const address = server.baseUrl;
    await server.close();
    expect((await pair(probe, address, '123456')).state).toBe('failed');
    expect(await checkConnection(probe, address)).toEqual(answered(false));
  });
});

test.describe('when the server redirects', () => {
  const ok = answerBytes(200, JSON.stringify(pairingObject), 'application/json');

  // Five redirects are followed and the sixth is one too many; the rows on both sides of that edge
  // pin it down.
  for (const [count, reachable] of [
    [0, true],
    [1, true],
    [5, true],
    [6, false],
    [8, false],
  ] as const) {
    test(`a heartbeat through ${count} redirects gives ${reachable}`, async () => {
      redirectChain(server, heartbeatPath, count, ok);
      expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(reachable));
    });
  }

  for (const status of [301, 302, 303, 307, 308]) {
    test(`the cap holds for status ${status}: five answer, six fail`, async () => {
      redirectChain(server, heartbeatPath, 5, ok, status);
      expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(true));
      // Registers the path again with a chain one longer; the test relies on the new handlers
      // taking the place of the old ones.
      redirectChain(server, heartbeatPath, 6, ok, status);
      expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(false));
    });
  }

  // 307 obliges the client to repeat the method and the body, whereas browsers turn a POST into a
  // GET after 301 or 302. The request that reaches the end must therefore still be a POST of 100
  // bytes.
  test('pairing keeps its body through five 307 redirects and fails at six', async () => {
    redirectChain(server, pairPath, 5, ok, 307);
    expect(await pair(probe, server.baseUrl, '123456')).toEqual(answered(paired));
    const final = await server.request('/final');
    expect(final.method).toBe('POST');
    expect(final.body.length).toBe(100);

    redirectChain(server, pairPath, 6, ok, 307);
    expect((await pair(probe, server.baseUrl, '123456')).state).toBe('failed');
  });

  test('two calls to one address at once count their own redirects', async () => {
    // The first request to arrive is sent through six redirects, the second through five.
    let arrivals = 0;
    // The answer on the pairing path is itself the first redirect. From `/a/5` five more follow,
    // down through `/a/1` to `/a/end`, six in all; from `/b/4` four more, five in all.
    const chains: Record<number, string> = { 1: '/a/5', 2: '/b/4' };
    server.on(pairPath, (_request, response) => {
      arrivals += 1;
      response.writeHead(307, { Location: chains[arrivals] ?? '/nowhere' }).end();
    });
    for (const [name, chainLength] of [
      ['a', 6],
      ['b', 5],
    ] as const) {
      // Registers one handler per remaining hop, each pointing to the next lower number and the
      // last to the end of the chain.
      for (let left = chainLength - 1; left >= 1; left -= 1) {
        const to = left === 1 ? `/${name}/end` : `/${name}/${left - 1}`;
        server.on(`/${name}/${left}`, (_request, response) => {
          response.writeHead(307, { Location: to }).end();
        });
      }
      server.on(`/${name}/end`, answerBytes(200, refusalSaying(name), 'application/json'));
    }
    const calls = await Promise.all([
      startPair(probe, server.baseUrl, '111111'),
      startPair(probe, server.baseUrl, '222222'),
    ]);
    const outcomes = await Promise.all(calls.map((id) => settled(probe, id)));
    // Which call arrives first is not fixed, so the outcomes are matched by content and not by
    // call. A count shared between the calls would reach eleven and fail the shorter chain as
    // well.
    expect(outcomes.filter((o) => o.state === 'answered')).toEqual([answered(refused('b'))]);
    expect(outcomes.filter((o) => o.state === 'failed')).toHaveLength(1);
  });
});

test.describe('when one call to an address is still in flight', () => {
  test('another call to the same address goes ahead and answers', async () => {
    let arrivals = 0;
    let releaseFirst!: () => void;
    server.on(pairPath, (request, response) => {
      arrivals += 1;
      // The message is fixed on arrival, so the first request still says `arrival 1` when it is
      // released after the second.
      const send = answerBytes(200, refusalSaying(`arrival ${arrivals}`), 'application/json');
      if (arrivals === 1) releaseFirst = () => send(request, response);
      else send(request, response);
    });
    const first = await startPair(probe, server.baseUrl, '111111');
    // Waits until the first request is at the server. Without this the second call could arrive
    // first and be the one held back.
    await server.request(pairPath);
    expect(await pair(probe, server.baseUrl, '222222')).toEqual(answered(refused('arrival 2')));
    expect(await outcomeNow(probe, first)).toEqual({ state: 'pending' });
    releaseFirst();
    expect(await settled(probe, first)).toEqual(answered(refused('arrival 1')));
  });
});

test.describe('when the server takes its time', () => {
  // Opened anew for each test here, since time moved forward in one test would carry over into the
  // next.
  let clocked: ProbePage;
  test.beforeEach(async () => {
    clocked = await openProbePage({ clock: true });
  });
  test.afterEach(() => clocked.close());

  /** Holds the answer until the test lets it go. */
  function held(target: string, release: Promise<Handler>): void {
    server.on(target, (request, response) => {
      // The request stays open until `release` resolves, and the handler it resolves with then
      // writes the answer. The test thus picks both the moment and the content.
      void release.then((handler) => handler(request, response));
    });
  }

  test('a heartbeat answered after 6 seconds gives false, at the 5-second mark', async () => {
    let answer!: (handler: Handler) => void;
    held(heartbeatPath, new Promise((resolve) => (answer = resolve)));
    const call = await startCheck(clocked, server.baseUrl);
    // The clock is moved only once the request has arrived, so the limit is tested on a call that
    // is waiting for its answer.
    await server.request(heartbeatPath);

    // 4999 ms leaves the call pending and one more makes 5000, which ends it. This places the
    // limit to the millisecond.
    await clocked.context.clock.runFor(4999);
    expect(await outcomeNow(clocked, call)).toEqual({ state: 'pending' });
    await clocked.context.clock.runFor(1);
    expect(await outcomeNow(clocked, call)).toEqual(answered(false));

    // Brings the time to 6000 ms and lets the answer go; the outcome already given must not turn
    // to true.
    await clocked.context.clock.runFor(1000);
    answer(answerBytes(200, ''));
    expect(await settled(clocked, call)).toEqual(answered(false));
  });

  test('a heartbeat answered just inside the limit gives true', async () => {
    let answer!: (handler: Handler) => void;
    held(heartbeatPath, new Promise((resolve) => (answer = resolve)));
    const call = await startCheck(clocked, server.baseUrl);
    await server.request(heartbeatPath);
    await clocked.context.clock.runFor(4990);
    answer(answerBytes(200, ''));
    expect(await settled(clocked, call)).toEqual(answered(true));
  });

  // The limit covers the body, not just the headers. Three pauses of 2000 ms reach 6000 and cross
  // it; three of 1500 ms end at 4500, inside it.
  for (const [course, pauses, reachable] of [
    ['still trickles at 5 seconds gives false', [2000, 2000, 2000], false],
    ['is in before 5 seconds gives true', [1500, 1500, 1500], true],
  ] as const) {
    test(`a heartbeat whose body ${course}`, async () => {
      const { clock } = clocked.context;
      let body!: (response: ServerResponse) => void;
      const responding = new Promise<ServerResponse>((resolve) => {
        body = resolve;
      });
      server.on(heartbeatPath, (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.write('a');
        // Hands the response to the test only after the headers and a first byte are written, so
        // the pauses all fall within the body.
        body(response);
      });
      const call = await startCheck(clocked, server.baseUrl);
      const response = await responding;
      for (const pause of pauses) {
        await clock.runFor(pause);
        // Once the limit has passed, the browser may have dropped the connection, and there is
        // nothing left to write to.
        if (response.writableEnded || response.destroyed) break;
        response.write('b');
      }
      if (!response.destroyed) response.end('c');
      expect(await settled(clocked, call)).toEqual(answered(reachable));
    });
  }

  test('pairing waits as long as the server takes', async () => {
    let answer!: (handler: Handler) => void;
    held(pairPath, new Promise((resolve) => (answer = resolve)));
    const call = await startPair(clocked, server.baseUrl, '123456');
    await server.request(pairPath);
    // Ten minutes on the fake clock, far beyond the heartbeat's 5 seconds: pairing has no such
    // limit and must still be pending.
    await clocked.context.clock.runFor(10 * 60_000);
    expect(await outcomeNow(clocked, call)).toEqual({ state: 'pending' });
    answer(answerBytes(200, JSON.stringify(pairingObject), 'application/json'));
    expect(await settled(clocked, call)).toEqual(answered(paired));
  });
});

test.describe('when an answer is longer than a megabyte', () => {
  const megabyte = 1024 * 1024;
  // Builds a valid refusal of exactly `length` bytes. The frame takes 30, so a megabyte needs
  // 1048576 - 30 = 1048546 letters; all are ASCII, one byte each.
  const refusalOfLength = (length: number) => {
    const frame = '{"success":false,"message":""}';
    return `{"success":false,"message":"${'x'.repeat(length - frame.length)}"}`;
  };

  test('reads one of exactly a megabyte, and fails on one a byte longer', async () => {
    server.on(pairPath, answerBytes(200, refusalOfLength(megabyte), 'application/json'));
    expect((await pair(probe, server.baseUrl, '123456')).state).toBe('answered');

    server.on(pairPath, answerBytes(200, refusalOfLength(megabyte + 1), 'application/json'));
    // The status is 200, so only the length of the body can make this heartbeat false.
    server.on(heartbeatPath, answerBytes(200, 'x'.repeat(megabyte + 1)));
    expect((await pair(probe, server.baseUrl, '123456')).state).toBe('failed');
    expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(false));
  });

  test('stops reading an endless answer with no stated length', async () => {
    let sent = 0;
    const endless: Handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Spaces are allowed before a JSON value, so the content gives no reason to stop early; only
      // the amount does.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // Writes until `write` returns false because the buffer is full, then goes on at the next
        // `drain`. The loop ends for good once the client has closed the connection.
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
    };
    server.on(pairPath, endless);
    server.on(heartbeatPath, endless);

    expect((await pair(probe, server.baseUrl, '123456')).state).toBe('failed');
    expect(await checkConnection(probe, server.baseUrl)).toEqual(answered(false));
    // `sent` adds up over both calls. The bound lies well above one megabyte because the server
    // can fill network buffers ahead of what the page reads.
    expect(sent).toBeLessThan(64 * megabyte);
  });
});
