// Probe page script for the browser suite: the real web view and the contract's player, side by
// side, on `globalThis.webViewContract`. Never part of the built extension.
import { IframeWebViews } from '../../src/platform/chrome/iframe-web-view.js';
import { playWebViewCase } from './web-view-contract.js';

const contract = { IframeWebViews, playWebViewCase };
export type WebViewContractPage = typeof contract;

(globalThis as unknown as { webViewContract: WebViewContractPage }).webViewContract = contract;
