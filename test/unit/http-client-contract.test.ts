/*
 * Runs the shared HTTP client contract against FakeHttpClient, so that tests using the fake rest
 * on behaviour the contract describes. fakeServer translates the server side of each contract case
 * into a handler: unreachable, an echo of the request, or a fixed answer.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeHttpClient,
  type FakeHttpHandler,
  httpAnswer,
  unreachable,
} from '../fakes/http-client.js';
import {
  httpClientContract,
  type ServerSide,
  sendContractRequest,
} from '../support/http-client-contract.js';

function fakeServer(server: ServerSide): FakeHttpHandler {
  if (server === 'nothing') return unreachable;
  if (server === 'echo') {
    return (request) => {
      // A request without a body is echoed as its method and a trailing space.
      const body = new TextDecoder().decode(request.body ?? new Uint8Array());
      return httpAnswer(200, `${request.method} ${body}`, { 'Content-Type': 'text/plain' });
    };
  }
  return () => httpAnswer(server.status, new Uint8Array(server.body ?? []), server.headers);
}

describe('when the fake HTTP client is used', () => {
  it.each(httpClientContract)('$name', async ({ server, request, expected }) => {
    const client = new FakeHttpClient(fakeServer(server));
    expect(await sendContractRequest(client, 'http://10.0.0.5:8080', request)).toEqual(expected);
  });
});
