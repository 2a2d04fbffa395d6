import { webViewErrors } from './net-error-codes.js';

/**
 * Why the web view refuses to load `uri`, or undefined when it may load it. Only http and https
 * are loaded: any other scheme (javascript:, file:, data:, chrome:) would run or show something
 * outside the server's page.
 */
export function refusalOf(uri: string): number | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return webViewErrors.badUrl;
  }
  return url.protocol === 'http:' || url.protocol === 'https:'
    ? undefined
    : webViewErrors.unsupportedScheme;
}
