/*
 * Plays every case of a shared contract against IframeWebViews inside a real browser page and
 * compares what the page reports with the case's expected value. All cases share one probe page,
 * opened once before them, so each case has to leave the document as it found it.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openProbePage, type ProbePage } from '../support/api-probe-page.js';
import { webViewContract } from '../support/web-view-contract.js';
import type { WebViewContractPage } from '../support/web-view-contract-page.js';

let probe: ProbePage;
test.beforeAll(async () => {
  probe = await openProbePage({
    entry: resolve(import.meta.dirname, '../support/web-view-contract-page.ts'),
  });
});
test.afterAll(() => probe?.close());

test.describe('when the iframe web view is used', () => {
  for (const contractCase of webViewContract) {
    test(contractCase.name, async () => {
      // The callback runs in the page, not in Node: only the steps go in and only the result comes
      // back, so the classes are taken from the page's own globals.
      const seen = await probe.page.evaluate(async (steps) => {
        const { IframeWebViews, playWebViewCase } = (
          globalThis as unknown as { webViewContract: WebViewContractPage }
        ).webViewContract;
        const views = new IframeWebViews(
          {
            webNavigation: chrome.webNavigation,
            webRequest: chrome.webRequest,
            scripting: chrome.scripting,
            declarativeNetRequest: chrome.declarativeNetRequest,
            tabs: chrome.tabs,
            runtime: chrome.runtime,
          },
          window,
        );
        const view = views.create();
        document.body.append(view.element);
        try {
          return await playWebViewCase(view, steps);
        } finally {
          // Runs even when a step throws, so a failed case leaves no frame behind for the next
          // one.
          view.element.remove();
        }
      }, contractCase.steps);
      expect(seen).toEqual(contractCase.expected);
    });
  }
});
