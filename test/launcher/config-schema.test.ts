import { describe, expect, it } from 'vitest';
import { validateConfig } from '../../launcher/config/validate.mjs';

const file = '/etc/tesvira-signage/config.json';

const fleet = {
  serverUrl: 'https://signage.example.com:8443',
  window: { size: '1080x1920' },
  chromium: { path: '/usr/bin/chromium', extraArgs: ['--force-device-scale-factor=1'] },
  network: {
    proxy: { server: 'http://proxy.example.com:3128', bypass: ['*.local', '10.0.0.0/8'] },
    caCertificates: ['/etc/ssl/company-ca.pem'],
  },
  display: {
    rotation: 270,
    zoom: 1.5,
    schedule: {
      // Across midnight: Monday's night runs into Tuesday morning.
      monday: [{ off: '22:00', on: '07:00' }],
      saturday: [
        { off: '00:00', on: '08:00' },
        { off: '20:00', on: '24:00' },
      ],
    },
  },
  metrics: { textfileDir: '/var/lib/node-exporter-2' },
  restart: { daily: '04:30', memoryLimit: 1500 },
};

describe('when a configuration file is validated', () => {
  it.each([
    ['a file that sets every key', fleet],
    ['an empty file', {}],
    [
      'a PAC script instead of a proxy server',
      { network: { proxy: { pac: 'http://wpad/proxy.pac' } } },
    ],
    ['a proxy given as host:port', { network: { proxy: { server: 'proxy:3128' } } }],
    ['a SOCKS 5 proxy', { network: { proxy: { server: 'socks5://127.0.0.1:1080' } } }],
    ['a SOCKS 4 proxy', { network: { proxy: { server: 'socks4://proxy.example.com:1080' } } }],
    [
      "the fleet's address over a saved one",
      { serverUrl: 'https://new.example.com', serverUrlOverridesSaved: true },
    ],
    ['display power by DPMS', { display: { power: 'dpms' } }],
    ['display power by HDMI-CEC', { display: { power: 'cec' } }],
    ['display power by the black cover', { display: { power: 'cover' } }],
    ['rotation 0', { display: { rotation: 0 } }],
    ['zoom at its limits', { display: { zoom: 0.5 } }],
    ['no metrics file', { metrics: { textfileDir: '' } }],
    ["a window size in Chromium's own form", { window: { size: '1920,1080' } }],
  ])('accepts %s as it is', (_case, data) => {
    expect(validateConfig(data, file)).toEqual({ config: data, problems: [] });
  });

  it.each([
    [
      'an unknown key at the top',
      { colour: 'red', serverUrl: 'https://a.example' },
      [
        [
          'colour',
          'unknown key (allowed here: serverUrl, serverUrlOverridesSaved, window, chromium, network, display, metrics, restart, updates)',
        ],
      ],
      { serverUrl: 'https://a.example' },
    ],
    [
      'an unknown key in a section',
      { display: { rotate: 90, zoom: 2 } },
      [['display.rotate', 'unknown key (allowed here: rotation, zoom, schedule, power)']],
      { display: { zoom: 2 } },
    ],
    [
      'an unknown weekday',
      { display: { schedule: { funday: [], monday: [{ off: '22:00', on: '07:00' }] } } },
      [
        [
          'display.schedule.funday',
          expect.stringMatching(/^unknown key \(allowed here: monday, tuesday/),
        ],
      ],
      { display: { schedule: { monday: [{ off: '22:00', on: '07:00' }] } } },
    ],
    [
      'an unknown key in one off period of a list',
      {
        display: {
          schedule: {
            monday: [
              { off: '22:00', on: '07:00', dim: true },
              { off: '12:00', on: '13:00' },
            ],
          },
        },
      },
      [['display.schedule.monday[0].dim', 'unknown key (allowed here: off, on)']],
      {
        display: {
          schedule: {
            monday: [
              { off: '22:00', on: '07:00' },
              { off: '12:00', on: '13:00' },
            ],
          },
        },
      },
    ],
    [
      'an unknown key of the proxy',
      { network: { proxy: { server: 'proxy:3128', user: 'x' } } },
      [['network.proxy.user', 'unknown key (allowed here: server, pac, bypass)']],
      { network: { proxy: { server: 'proxy:3128' } } },
    ],
    [
      'rotation 45',
      { display: { rotation: 45, zoom: 2 } },
      [['display.rotation', 'must be 0, 90, 180 or 270 (degrees clockwise)']],
      { display: { zoom: 2 } },
    ],
    [
      'zoom 10',
      { display: { zoom: 10 } },
      [['display.zoom', 'must be a number from 0.5 to 3']],
      { display: {} },
    ],
    [
      'wrong types',
      { serverUrl: 42, window: 'big', display: { zoom: '2' }, chromium: { extraArgs: '--x' } },
      [
        ['serverUrl', 'must be a text'],
        ['window', 'must be an object'],
        ['chromium.extraArgs', 'must be a list of texts'],
        ['display.zoom', 'must be a number from 0.5 to 3'],
      ],
      { chromium: {}, display: {} },
    ],
    [
      'a server address with a path',
      { serverUrl: 'https://signage.example.com/' },
      [
        [
          'serverUrl',
          expect.stringMatching(/^must be an http:\/\/ or https:\/\/ address with no path/),
        ],
      ],
      {},
    ],
    [
      'a server address longer than the application keeps',
      { serverUrl: `https://${'a'.repeat(2040)}.example` },
      [['serverUrl', 'must be at most 2048 characters']],
      {},
    ],
    [
      'an off time that is no time',
      { display: { schedule: { friday: [{ off: '25:00', on: '07:00' }] } } },
      [['display.schedule.friday[0].off', 'must be a time as HH:MM, 00:00 to 23:59']],
      { display: { schedule: {} } },
    ],
    [
      'an off period of no length',
      { display: { schedule: { friday: [{ off: '07:00', on: '07:00' }] } } },
      [['display.schedule.friday[0]', 'an off period needs different "off" and "on" times']],
      { display: { schedule: {} } },
    ],
    [
      'a display power that the kiosk does not know',
      { display: { power: 'hdmi', zoom: 2 }, serverUrlOverridesSaved: 'yes' },
      [
        ['display.power', 'must be "dpms", "cec" or "cover"'],
        ['serverUrlOverridesSaved', 'must be true or false'],
      ],
      { display: { zoom: 2 } },
    ],
    [
      'a proxy with neither a server nor a PAC script',
      { network: { proxy: { bypass: ['*.local'] } } },
      [['network.proxy', 'needs "server" or "pac"']],
      { network: {} },
    ],
    [
      'a bypass list beside a PAC script, which the browser would ignore',
      { network: { proxy: { pac: 'http://wpad/proxy.pac', bypass: ['*.local'] } } },
      [
        [
          'network.proxy.bypass',
          'does not apply with "pac": the PAC script decides which hosts go direct (return "DIRECT" for them there)',
        ],
      ],
      { network: { proxy: { pac: 'http://wpad/proxy.pac' } } },
    ],
    [
      'one bad entry in each list, beside good ones',
      {
        chromium: { extraArgs: ['--lang=tr', '--no-sandbox', '--disable-gpu'] },
        network: {
          proxy: { server: 'proxy:3128', bypass: ['*.local', 'a b', '10.0.0.0/8'] },
          caCertificates: ['/etc/ssl/a.pem', 'b.pem', '/etc/ssl/c.pem'],
        },
        display: {
          schedule: {
            friday: [
              { off: '22:00', on: '07:00' },
              { off: '25:00', on: '07:00' },
              { off: '12:00', on: '13:00' },
            ],
          },
        },
      },
      [
        ['chromium.extraArgs[1]', expect.stringMatching(/^refused: --no-sandbox/)],
        ['display.schedule.friday[1].off', 'must be a time as HH:MM, 00:00 to 23:59'],
        ['network.caCertificates[1]', 'must be an absolute path'],
        ['network.proxy.bypass[1]', 'must be one host pattern, without spaces, ";" or ","'],
      ],
      {
        chromium: { extraArgs: ['--lang=tr', '--disable-gpu'] },
        network: {
          proxy: { server: 'proxy:3128', bypass: ['*.local', '10.0.0.0/8'] },
          caCertificates: ['/etc/ssl/a.pem', '/etc/ssl/c.pem'],
        },
        display: {
          schedule: {
            friday: [
              { off: '22:00', on: '07:00' },
              { off: '12:00', on: '13:00' },
            ],
          },
        },
      },
    ],
    [
      'a remote-debugging switch among the extra arguments',
      { chromium: { extraArgs: ['--lang=tr', '-remote-debugging-pipe'] } },
      [['chromium.extraArgs[1]', expect.stringMatching(/^refused: --remote-debugging-pipe/)]],
      { chromium: { extraArgs: ['--lang=tr'] } },
    ],
    [
      'extra arguments that would end the kiosk',
      { chromium: { extraArgs: ['--user-data-dir=/tmp/x', 'https://elsewhere.example'] } },
      [
        ['chromium.extraArgs[0]', expect.stringMatching(/^refused: --user-data-dir/)],
        ['chromium.extraArgs[1]', 'is not a switch starting with "--"'],
      ],
      { chromium: {} },
    ],
    [
      'a proxy with a password',
      { network: { proxy: { server: 'http://kiosk:s3cret@proxy:3128' } } },
      [
        [
          'network.proxy.server',
          expect.stringContaining('an authenticating proxy is not supported'),
        ],
      ],
      { network: {} },
    ],
    [
      'a PAC address with a password',
      { network: { proxy: { pac: 'http://kiosk:s3cret@wpad/proxy.pac' } } },
      [['network.proxy.pac', 'must not hold a user name or password']],
      { network: {} },
    ],
    [
      'both a proxy server and a PAC script',
      { network: { proxy: { server: 'proxy:3128', pac: 'http://wpad/proxy.pac' } } },
      [['network.proxy', 'needs either "server" or "pac", not both']],
      { network: {} },
    ],
    [
      'a relative certificate path',
      { network: { caCertificates: ['ca.pem'] } },
      [['network.caCertificates[0]', 'must be an absolute path']],
      { network: {} },
    ],
    [
      'a relative metrics folder',
      { metrics: { textfileDir: 'metrics' } },
      [['metrics.textfileDir', 'must be an absolute path to a folder, or "" for no metrics file']],
      { metrics: {} },
    ],
    [
      'a memory limit that is no whole number',
      { restart: { memoryLimit: 1.5, daily: '4:30' } },
      [
        ['restart.daily', 'must be a local time as HH:MM, 00:00 to 23:59'],
        ['restart.memoryLimit', 'must be a whole number of MB above zero'],
      ],
      { restart: {} },
    ],
  ])('reports %s and keeps the rest', (_case, data, expected, kept) => {
    const { config, problems } = validateConfig(data, file);
    expect(problems.map(({ key, message }) => [key, message]).sort()).toEqual(
      [...expected].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    expect(problems.every((problem) => problem.file === file)).toBe(true);
    expect(config).toEqual(kept);
  });

  it.each([
    ['--renderer-cmd-prefix=/bin/sh -c', 'would run another program in place of the browser'],
    ['--gpu-launcher=/tmp/x', 'would run another program in place of the browser'],
    ['--utility-cmd-prefix=gdb', 'would run another program in place of the browser'],
    ['--browser-subprocess-path=/tmp/x', 'would run another program in place of the browser'],
    ['--no-sandbox', "would take down the browser's defences"],
    ['--disable-web-security', "would take down the browser's defences"],
    ['--remote-allow-origins=*', "would take down the browser's defences"],
    ['--enable-automation', "would take down the browser's defences"],
    ['-no-sandbox', "would take down the browser's defences"],
    ['--remote-debugging-port=9222', 'would open the browser to remote control or end the kiosk'],
    ['--user-data-dir=/tmp/x', 'would open the browser to remote control or end the kiosk'],
    [
      '--some-new-switch',
      'is not among the switches that may be added (see docs/configuration.md)',
    ],
  ])('refuses the extra switch %s, and applies the one beside it', (arg, reason) => {
    const { config, problems } = validateConfig(
      { chromium: { extraArgs: [arg, '--force-device-scale-factor=1'] } },
      file,
    );
    const name = /^--?([^=]+)/.exec(arg)?.[1];
    expect(problems).toEqual([
      { file, key: 'chromium.extraArgs[0]', message: `refused: --${name} ${reason}` },
    ]);
    expect(config).toEqual({ chromium: { extraArgs: ['--force-device-scale-factor=1'] } });
  });

  it.each([
    [
      '--disable-features=SitePerProcess',
      "--disable-features=SitePerProcess would take down the browser's defences",
    ],
    [
      '--disable-features=VaapiVideoDecoder,IsolateOrigins',
      "--disable-features=IsolateOrigins would take down the browser's defences",
    ],
    [
      '--enable-features=VaapiVideoDecoder,SomeFeature',
      '--enable-features=SomeFeature is not among the features that may be named (see docs/configuration.md)',
    ],
    [
      '--enable-features=ChromeWhatsNewUI<Trial.Group',
      '--enable-features=ChromeWhatsNewUI is not among the features that may be named (see docs/configuration.md)',
    ],
    [
      '-disable-features=Vulkan, SitePerProcess:key/value',
      "--disable-features=SitePerProcess would take down the browser's defences",
    ],
  ])('refuses the feature list %s by its first name that may not pass', (arg, reason) => {
    const { config, problems } = validateConfig(
      { chromium: { extraArgs: [arg, '--enable-features=VaapiVideoDecoder:param/1,Vulkan'] } },
      file,
    );
    expect(problems).toEqual([
      { file, key: 'chromium.extraArgs[0]', message: `refused: ${reason}` },
    ]);
    expect(config).toEqual({
      chromium: { extraArgs: ['--enable-features=VaapiVideoDecoder:param/1,Vulkan'] },
    });
  });

  it.each([
    ['--', 'refused: a bare "--" would make the arguments after it open as pages'],
    ['https://elsewhere.example', 'is not a switch starting with "--"'],
    ['---x', 'is not a switch starting with "--"'],
  ])('refuses %s, which is no switch', (arg, message) => {
    expect(validateConfig({ chromium: { extraArgs: [arg] } }, file).problems).toEqual([
      { file, key: 'chromium.extraArgs[0]', message },
    ]);
  });

  it.each([[[]], ['text'], [null], [7]])('reports a file that is no object (%j)', (data) => {
    expect(validateConfig(data, file)).toEqual({
      config: {},
      problems: [{ file, key: '(file)', message: 'must be a JSON object' }],
    });
  });

  it.each([['server'], ['pac']])(
    'never repeats a password in the proxy %s in its report',
    (key) => {
      const { problems } = validateConfig(
        { network: { proxy: { [key]: 'http://kiosk:s3cret@proxy:3128/proxy.pac' } } },
        file,
      );
      expect(problems).toHaveLength(1);
      expect(JSON.stringify(problems)).not.toContain('s3cret');
    },
  );
});
