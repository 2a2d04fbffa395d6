// Probe page script for the browser suite: the fetch client and the contract's sender on
// `globalThis.httpContract`. Never part of the built extension.
import { FetchHttpClient } from '../../src/platform/chrome/fetch-http-client.js';
import { type ContractRequest, sendContractRequest } from './http-client-contract.js';

const client = new FetchHttpClient(
  globalThis.fetch.bind(globalThis),
  chrome.webRequest,
  chrome.tabs,
  location.origin,
);

const contract = {
  send: (baseUrl: string, request: ContractRequest) =>
    sendContractRequest(client, baseUrl, request),
};
export type HttpContractPage = typeof contract;

(globalThis as unknown as { httpContract: HttpContractPage }).httpContract = contract;
