// What every web view must do by itself, as data, so the same cases run against the fake
// (Vitest) and against the iframe web view inside the real extension (Playwright). Loading a
// real page is the browser suite's own subject; these are the parts a fake must copy.
import { webViewErrors } from '../../src/platform/chrome/net-error-codes.js';
import type { WebViewController } from '../../src/platform/web-view.js';

export type WebViewStep =
  { op: 'channel'; name: string } | { op: 'load'; uri: string } | { op: 'reload' };

export interface WebViewContractCase {
  name: string;
  steps: WebViewStep[];
  /** What the view reported, and what each step did, in order. */
  expected: string[];
}

const badUrl = `error ${webViewErrors.badUrl}`;
const unsupported = `error ${webViewErrors.unsupportedScheme}`;

export const webViewContract: WebViewContractCase[] = [
  {
    name: 'offers the unpair channel',
    steps: [{ op: 'channel', name: 'FlutterUnpair' }],
    expected: ['channel FlutterUnpair: added'],
  },
  {
    name: 'refuses a channel that it does not offer, by its exact name',
    steps: [
      { op: 'channel', name: 'Signage' },
      { op: 'channel', name: 'flutterUnpair' },
    ],
    expected: ['channel Signage: threw', 'channel flutterUnpair: threw'],
  },
  {
    name: 'reports an address that does not parse after the call has returned',
    steps: [{ op: 'load', uri: 'signage.test/play' }],
    expected: ['load: returned', badUrl],
  },
  ...['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'chrome://settings'].map(
    (uri): WebViewContractCase => ({
      name: `refuses the scheme of ${uri}`,
      steps: [{ op: 'load', uri }],
      expected: ['load: returned', unsupported],
    }),
  ),
  {
    name: 'reports a refused address again at every reload',
    steps: [{ op: 'load', uri: 'ftp://signage.test/' }, { op: 'reload' }, { op: 'reload' }],
    expected: [
      'load: returned',
      unsupported,
      'reload: returned',
      unsupported,
      'reload: returned',
      unsupported,
    ],
  },
  {
    name: 'does nothing on a reload before any load',
    steps: [{ op: 'reload' }],
    expected: ['reload: returned'],
  },
];

/** Plays the steps on `view`, letting its reports arrive after each, and gives what happened. */
export async function playWebViewCase(
  view: WebViewController,
  steps: WebViewStep[],
): Promise<string[]> {
  const seen: string[] = [];
  view.setNavigationHandlers({
    onPageStarted: () => seen.push('started'),
    onPageFinished: () => seen.push('finished'),
    onResourceError: (code) => seen.push(`error ${code}`),
  });
  for (const step of steps) {
    if (step.op === 'channel') {
      try {
        view.addJavaScriptChannel(step.name, () => {});
        seen.push(`channel ${step.name}: added`);
      } catch {
        seen.push(`channel ${step.name}: threw`);
      }
    } else {
      if (step.op === 'load') view.loadRequest(step.uri);
      else view.reload();
      seen.push(`${step.op}: returned`);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return seen;
}
