/*
 * Covers finding the browser and building its command line. The search gets its environment and
 * its test for executables as arguments, so nothing on the machine decides the outcome. The
 * command line is a plain list of strings, and the tests look at its content and, where it counts,
 * its order: switches first, the page to open last.
 */
import { describe, expect, it } from 'vitest';
import { applicationPage, blankPage, chromiumArgs } from '../../launcher/kiosk/chromium-args.mjs';
import {
  ChromiumMissing,
  ensureChromium,
  findChromium,
} from '../../launcher/setup/find-chromium.mjs';

describe('when the browser is looked for', () => {
  const executables = new Set([
    '/opt/chrome/chrome',
    '/usr/bin/google-chrome',
    '/opt/google/google-chrome',
    '/usr/local/bin/chromium-browser',
    '/usr/bin/chromium',
  ]);
  const executable = (path: string) => executables.has(path);

  // The rank of the name outweighs the order of PATH: with /usr/local/bin first, chromium in
  // /usr/bin still beats chromium-browser. A CHROMIUM_PATH that does not exist gives undefined,
  // with no fall back to the chromium that PATH would find.
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      '/opt/chrome/chrome',
    ],
    ['chromium before the other names', { PATH: '/usr/local/bin:/usr/bin' }, '/usr/bin/chromium'],
    ['chromium-browser next', { PATH: '/usr/local/bin' }, '/usr/local/bin/chromium-browser'],
    ['google-chrome last', { PATH: '/nowhere:/opt/google' }, '/opt/google/google-chrome'],
    ['nothing on an empty PATH', { PATH: '' }, undefined],
    ['a CHROMIUM_PATH that is not there', { CHROMIUM_PATH: '/gone', PATH: '/usr/bin' }, undefined],
  ])('finds %s', (_case, env, expected) => {
    expect(findChromium(env, executable)).toBe(expected);
  });

  it('explains how to install it, without a stack trace, when none is found', () => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two checks
    // runs the search afresh.
    const attempt = () => ensureChromium({ env: { PATH: '' }, root: false, log: () => {} });
    expect(attempt).toThrow(ChromiumMissing);
    expect(attempt).toThrow(/apt-get install chromium[\s\S]*CHROMIUM_PATH/);
  });
});

describe('when the browser command line is made', () => {
  const base = {
    extensionDir: '/app/dist',
    profileDir: '/home/k/.local/share/tesvira-signage/profile',
  };

  it('runs full screen with the persistent profile and only our extension', () => {
    const args = chromiumArgs(base);
    // Asks only that these switches are present, in whatever order and among others.
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        `--user-data-dir=${base.profileDir}`,
        '--disable-extensions-except=/app/dist',
        '--load-extension=/app/dist',
        '--no-first-run',
        '--noerrdialogs',
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
  });

  it.each([
    [
      'the application page, restored as the last session, when the id is known',
      'abcdefghijklmnopabcdefghijklmnop',
      ['--restore-last-session', applicationPage('abcdefghijklmnopabcdefghijklmnop')],
    ],
    ['the black page for the service worker to claim when it is not', undefined, [blankPage]],
  ])('opens %s', (_case, extensionId, expected) => {
    const args = chromiumArgs({ ...base, extensionId });
    expect(args.slice(-expected.length)).toEqual(expected);
    // Chromium opens an argument without a leading dash as a page, so there must be exactly one,
    // and it must be the last.
    expect(args.filter((arg) => !arg.startsWith('-'))).toEqual(expected.slice(-1));
  });

  it("puts the page's settings in the start address's fragment, which no server is sent", () => {
    const pageSettings = { serverUrl: 'https://fleet.example.com', zoom: 2, pageBlanks: false };
    // The address is the last argument, so a slice of one picks it out.
    const [address] = chromiumArgs({ ...base, extensionId: 'a'.repeat(32), pageSettings }).slice(
      -1,
    );
    // A missing address becomes an empty string, which the URL constructor rejects, so the test
    // fails here rather than on a later check.
    const url = new URL(address ?? '');
    expect(url.pathname).toBe('/index.html');
    expect(url.search).toBe('');
    // The settings travel as URL-encoded JSON after the launcher= key. Comparing the parsed object
    // shows that the number and the boolean keep their types.
    expect(JSON.parse(decodeURIComponent(url.hash.replace(/^#launcher=/, '')))).toEqual(
      pageSettings,
    );
  });

  it.each([
    [{}, false],
    [{ root: true }, true],
  ])('turns the sandbox off only for root (%o)', (options, expected) => {
    expect(chromiumArgs({ ...base, ...options }).includes('--no-sandbox')).toBe(expected);
  });

  it.each([{}, { root: true, windowed: true, wayland: true, windowSize: { width: 1, height: 2 } }])(
    'never opens a remote-debugging port or pipe (%o)',
    (options) => {
      // The arguments are joined into one string so that a single pattern covers the port and the
      // pipe forms, wherever they stand.
      expect(chromiumArgs({ ...base, ...options }).join(' ')).not.toMatch(/remote-debugging/);
    },
  );

  it('sizes the window when told, for screens without a window manager', () => {
    const args = chromiumArgs({ ...base, windowSize: { width: 1920, height: 1080 } });
    expect(args).toContain('--window-size=1920,1080');
  });
});

describe('when the configuration sets the network and extra switches', () => {
  const base = { extensionDir: '/app/dist', profileDir: '/p' };

  // Bypass entries are joined with semicolons into one switch. An empty bypass list yields no
  // switch at all, as the third case shows.
  it.each([
    [{ server: 'http://proxy:3128' }, ['--proxy-server=http://proxy:3128']],
    [
      { server: 'socks5://proxy:1080', bypass: ['*.local', '10.0.0.0/8'] },
      ['--proxy-server=socks5://proxy:1080', '--proxy-bypass-list=*.local;10.0.0.0/8'],
    ],
    [{ pac: 'http://wpad/proxy.pac', bypass: [] }, ['--proxy-pac-url=http://wpad/proxy.pac']],
  ])('routes the browser through the proxy %o', (proxy, switches) => {
    const args = chromiumArgs({ ...base, proxy });
    expect(args.filter((arg) => arg.startsWith('--proxy-'))).toEqual(switches);
  });

  it("joins the configuration's feature lists to its own, which the browser would replace", () => {
    const args = chromiumArgs({
      ...base,
      extraArgs: [
        '--disable-features=Foo',
        '--lang=tr',
        '--enable-features=Bar,NetworkTimeServiceQuerying,Baz',
      ],
    });
    const features = args.filter((arg) => /^--(disable|enable)-features=/.test(arg));
    // One switch of each kind must remain, however many lists went in.
    expect(features).toHaveLength(2);
    expect(features[0]?.split('=')[1]?.split(',')).toEqual(
      expect.arrayContaining(['Translate', 'NetworkTimeServiceQuerying', 'Foo']),
    );
    // NetworkTimeServiceQuerying is on the launcher's own disabled list, so the configuration
    // cannot enable it: Bar, NetworkTimeServiceQuerying, Baz shrinks to Bar,Baz.
    expect(features[1]).toBe('--enable-features=Bar,Baz');
    expect(args).toContain('--lang=tr');
  });

  it('puts the extra switches after its own, before the first page', () => {
    const args = chromiumArgs({
      ...base,
      extraArgs: ['--lang=tr', '--force-device-scale-factor=2'],
    });
    // The extra switches keep the order given in the configuration, and the page stays last.
    expect(args.slice(-3)).toEqual(['--lang=tr', '--force-device-scale-factor=2', blankPage]);
  });
});
