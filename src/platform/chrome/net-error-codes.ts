/**
 * The web view's error codes: Android's WebViewClient.ERROR_* constants, the codes a signage
 * page's resource errors are reported with. Only these sixteen ever reach the player.
 */
export const webViewErrors = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

const e = webViewErrors;

/**
 * Chromium's net errors (as webRequest and webNavigation name them, without "net::ERR_") mapped
 * to the codes above. Android's system web view is Chromium, and this follows its own public
 * conversion (ConvertErrorCode in Chromium's android_webview/browser/network_service/
 * net_helpers.cc), so a page fails here with the code it fails with on Android. Differences:
 * certificate errors count as a failed TLS handshake (Android reports them apart, through
 * onReceivedSslError), FILE_NOT_FOUND is named, and BLOCKED_BY_CLIENT (a resource the browser
 * itself refused on purpose; this extension blocks nothing) stands for the unsafe-resource code.
 * Every other error is -1.
 */
const byName: Readonly<Record<string, number>> = {
  NAME_NOT_RESOLVED: e.hostLookup,
  NAME_RESOLUTION_FAILED: e.hostLookup,
  INTERNET_DISCONNECTED: e.hostLookup,
  ADDRESS_INVALID: e.hostLookup,
  ADDRESS_UNREACHABLE: e.hostLookup,
  UNSUPPORTED_AUTH_SCHEME: e.unsupportedAuthScheme,
  INVALID_AUTH_CREDENTIALS: e.authentication,
  MISSING_AUTH_CREDENTIALS: e.authentication,
  MISCONFIGURED_AUTH_ENVIRONMENT: e.authentication,
  PROXY_AUTH_UNSUPPORTED: e.proxyAuthentication,
  PROXY_AUTH_REQUESTED: e.proxyAuthentication,
  PROXY_CONNECTION_FAILED: e.proxyAuthentication,
  UNEXPECTED_PROXY_AUTH: e.proxyAuthentication,
  CONNECTION_CLOSED: e.connect,
  CONNECTION_RESET: e.connect,
  CONNECTION_REFUSED: e.connect,
  CONNECTION_ABORTED: e.connect,
  CONNECTION_FAILED: e.connect,
  SOCKET_NOT_CONNECTED: e.connect,
  IO_PENDING: e.io,
  NETWORK_IO_SUSPENDED: e.io,
  CONNECTION_TIMED_OUT: e.timeout,
  TIMED_OUT: e.timeout,
  TOO_MANY_REDIRECTS: e.redirectLoop,
  UNKNOWN_URL_SCHEME: e.unsupportedScheme,
  DISALLOWED_URL_SCHEME: e.unsupportedScheme,
  TUNNEL_CONNECTION_FAILED: e.failedSslHandshake,
  NO_SSL_VERSIONS_ENABLED: e.failedSslHandshake,
  BAD_SSL_CLIENT_AUTH_CERT: e.failedSslHandshake,
  INVALID_URL: e.badUrl,
  FILE_TOO_BIG: e.file,
  FILE_NOT_FOUND: e.fileNotFound,
  UPLOAD_FILE_CHANGED: e.fileNotFound,
  HOST_RESOLVER_QUEUE_TOO_LARGE: e.tooManyRequests,
  INSUFFICIENT_RESOURCES: e.tooManyRequests,
  OUT_OF_MEMORY: e.tooManyRequests,
  BLOCKED_BY_CLIENT: e.unsafeResource,
};

/**
 * The web view code for a Chromium error such as "net::ERR_NAME_NOT_RESOLVED", or undefined
 * when the error is no load error at all: ABORTED is a request cancelled on purpose (the page
 * navigating on, a video dropping a range it no longer needs).
 */
export function webViewErrorCode(chromiumError: string): number | undefined {
  const name = chromiumError.replace(/^net::ERR_/, '');
  if (name === 'ABORTED') return undefined;
  const named = byName[name];
  if (named !== undefined) return named;
  if (name.startsWith('SSL_') || name.startsWith('CERT_')) return e.failedSslHandshake;
  return e.unknown;
}
