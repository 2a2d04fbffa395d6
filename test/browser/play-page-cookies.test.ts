import { deviceConfig, expect, fleetTest } from '../support/launcher-fixtures.js';
import { shownScreen } from '../support/observer.js';
import type { Route } from '../support/player-browser.js';

const test = fleetTest;

/**
 * A play page that is sent a cookie by its answer and sets one by script, then loads itself
 * again, as a page that keeps its state in cookies does at its next load. It shows what its
 * script reads; `cookies` gets what each request sent.
 */
function cookiePage(cookies: string[], headerCookie: string): Route {
  return (req, res) => {
    cookies.push(`${req.url} ${req.headers.cookie ?? '-'}`);
    res
      .writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...(req.url?.includes('?') ? {} : { 'Set-Cookie': headerCookie }),
      })
      .end(`<h1></h1><script>
        document.cookie = 'jsset=1; max-age=99999${headerCookie.includes('Secure') ? '; SameSite=None; Secure' : ''}';
        document.querySelector('h1').textContent = 'read:' + document.cookie.split('; ').sort().join(',');
        if (!location.search) setTimeout(() => location.replace(location.pathname + '?again'), 200);
      </script>`);
  };
}

// What the second load sends and its script reads, for each form: the header's cookie, with
// and without SameSite=None, and the script's cookie, set with no attribute beyond max-age.
const forms = [
  {
    scheme: 'http',
    headerCookie: 'hdr=1; Max-Age=99999',
    sent: 'hdr=1',
    // Script cookies in a cross-site frame need SameSite=None, which needs Secure, which needs
    // https: over http the browser keeps none.
    read: 'read:',
  },
  {
    scheme: 'https',
    headerCookie: 'hdr=1; Max-Age=99999',
    sent: 'hdr=1; jsset=1',
    read: 'read:jsset=1',
  },
  {
    scheme: 'https',
    headerCookie: 'hdr=1; Max-Age=99999; SameSite=None; Secure',
    sent: 'hdr=1; jsset=1',
    read: 'read:hdr=1,jsset=1',
  },
] as const;

test.describe('when the play page keeps its state in cookies', () => {
  for (const { scheme, headerCookie, sent, read } of forms) {
    test(`over ${scheme}, "${headerCookie}" and a script cookie: the next load sends "${sent}" and reads "${read}"`, async ({
      site,
      tlsSite,
      loopbackProxy: proxy,
      ca,
      home,
      seed,
      startLauncher,
    }) => {
      test.setTimeout(90_000);
      const cookies: string[] = [];
      const server = scheme === 'http' ? site : tlsSite;
      server.route('/signage/play/*', cookiePage(cookies, headerCookie));
      const serverUrl = scheme === 'http' ? `http://signage.test:${site.port}` : tlsSite.url;
      await seed({ 'signage.server_url': serverUrl, 'signage.device_token': 'tok-cookie' });
      const config =
        scheme === 'http'
          ? { network: { proxy: { server: proxy.url } } }
          : { network: { caCertificates: [ca.caFile] } };
      startLauncher([], await deviceConfig(home, config));

      await expect.poll(() => cookies.length, { timeout: 30_000 }).toBe(2);
      expect(cookies[0]).toBe('/signage/play/tok-cookie -');
      // The browser sends cookies in the order they were set.
      expect(cookies[1]).toBe(`/signage/play/tok-cookie?again ${sent}`);
      await expect
        .poll(async () => (await shownScreen(home.profileDir))?.playing, { intervals: [250] })
        .toBe(read);
    });
  }
});
