// Page script of the test-only probe page: the real HTTP adapter behind ApiService, driven by
// the browser suite through `globalThis.apiProbe`. Never part of the built extension.
import { FetchHttpClient } from '../../src/platform/chrome/fetch-http-client.js';
import { ApiService } from '../../src/services/api-service.js';

export type ProbeOutcome =
  { state: 'pending' } | { state: 'answered'; value: unknown } | { state: 'failed'; error: string };

const outcomes: ProbeOutcome[] = [];
const settled: Array<Promise<ProbeOutcome>> = [];

function track(call: Promise<unknown>): number {
  const id = outcomes.push({ state: 'pending' }) - 1;
  settled[id] = call.then(
    (value): ProbeOutcome => ({ state: 'answered', value }),
    (error: unknown): ProbeOutcome => {
      const cause = error instanceof Error && error.cause ? ` (${String(error.cause)})` : '';
      return { state: 'failed', error: `${String(error)}${cause}` };
    },
  );
  settled[id].then((outcome) => {
    outcomes[id] = outcome;
  });
  return id;
}

const http = new FetchHttpClient(
  globalThis.fetch.bind(globalThis),
  chrome.webRequest,
  chrome.tabs,
  location.origin,
);

const probe = {
  startPair: (baseUrl: string, code: string) => track(new ApiService(baseUrl, http).pair(code)),
  startCheck: (baseUrl: string) => track(new ApiService(baseUrl, http).checkConnection()),
  /** The outcome so far, without waiting. */
  outcome: (id: number): ProbeOutcome => outcomes[id] ?? { state: 'pending' },
  /** The outcome once the call has settled; waits on the call itself, not on timers. */
  settled: (id: number): Promise<ProbeOutcome> | undefined => settled[id],
};

export type ApiProbe = typeof probe;
Object.assign(globalThis, { apiProbe: probe });
