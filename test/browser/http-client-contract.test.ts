/*
 * Runs a shared table of HTTP cases through a real browser page, with a loopback server in the
 * test process giving the answers. One probe page stays open for the whole file, while every test
 * gets a fresh server. `serve` must register the answer before the page sends, because the page
 * only receives a base address and the request.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openProbePage, type ProbePage } from '../support/api-probe-page.js';
import { startTestServer, type TestServer } from '../support/api-test-server.js';
import { httpClientContract, type ServerSide } from '../support/http-client-contract.js';
import type { HttpContractPage } from '../support/http-client-contract-page.js';

let probe: ProbePage;
let server: TestServer;

test.beforeAll(async () => {
  probe = await openProbePage({
    entry: resolve(import.meta.dirname, '../support/http-client-contract-page.ts'),
  });
});
// `probe` is still unset if opening the page failed, and this hook runs even then.
test.afterAll(() => probe?.close());
test.beforeEach(async () => {
  server = await startTestServer();
});
test.afterEach(() => server.close());

/** The loopback server plays `side` for `path`; gives the address to send to. */
async function serve(side: ServerSide, path: string): Promise<string> {
  if (side === 'nothing') {
    // Starting and closing a second server yields an address that was just valid but no longer has
    // a listener.
    const gone = await startTestServer();
    await gone.close();
    return gone.baseUrl;
  }
  server.on(path, (request, response) => {
    if (side === 'echo') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Joined as bytes, without decoding the body: a POST of `hi` comes back as `POST hi`.
      response.end(Buffer.concat([Buffer.from(`${request.method} `), request.body]));
    } else {
      response.writeHead(side.status, side.headers ?? {});
      response.end(Buffer.from(side.body ?? []));
    }
  });
  return server.baseUrl;
}

test.describe('when the fetch HTTP client is used', () => {
  for (const { name, server: side, request, expected } of httpClientContract) {
    test(name, async () => {
      const baseUrl = await serve(side, request.path);
      const outcome = await probe.page.evaluate(
        ([base, sent]) =>
          (globalThis as unknown as { httpContract: HttpContractPage }).httpContract.send(
            base,
            sent,
          ),
        [baseUrl, request] as const,
      );
      expect(outcome).toEqual(expected);
    });
  }
});
