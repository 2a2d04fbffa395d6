/*
 * Plays the steps of each shared contract case on a new fake web view and compares the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebView } from '../fakes/web-view.js';
import { playWebViewCase, webViewContract } from '../support/web-view-contract.js';

describe('when the fake web view is used', () => {
  it.each(webViewContract)('$name', async ({ steps, expected }) => {
    expect(await playWebViewCase(new FakeWebView(), steps)).toEqual(expected);
  });
});
