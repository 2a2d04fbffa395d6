/*
 * Checks how the launcher finds its X server and the cookie for it, and what it does when no
 * server answers. The cookie files are built in memory, in the binary layout that findCookie
 * reads, so only the last test tries a connection.
 */
import { describe, expect, it } from 'vitest';
import { keepWindowOnScreen } from '../../launcher/x11/screen-geometry.mjs';
import { findCookie, parseDisplay } from '../../launcher/x11/x11-display.mjs';

describe('when the launcher reads DISPLAY', () => {
  // In ':12.0' the part after the dot is the screen, which is dropped. The host 'unix' reads as no
  // host, and text without a colon gives undefined instead of throwing.
  it.each([
    [':0', { host: '', number: '0' }],
    [':12.0', { host: '', number: '12' }],
    ['unix:3', { host: '', number: '3' }],
    ['box.local:1', { host: 'box.local', number: '1' }],
    ['wayland-0', undefined],
    ['', undefined],
  ])('%j is %j', (display, expected) => {
    expect(parseDisplay(display)).toEqual(expected);
  });
});

/** An Xauthority file: family, address, display number, name, data, each but the first sized. */
function xauthority(entries: Array<[number, string, string, string, Buffer]>): Buffer {
  const field = (value: Buffer) => {
    const size = Buffer.alloc(2);
    // The length is two bytes, high byte first: 'kiosk' becomes 0, 5 and its five letters.
    size.writeUInt16BE(value.length);
    return [size, value];
  };
  return Buffer.concat(
    entries.flatMap(([family, address, number, name, data]) => {
      // The family is a bare 16-bit number with no length before it.
      const head = Buffer.alloc(2);
      head.writeUInt16BE(family);
      return [
        head,
        ...[address, number, name].flatMap((v) => field(Buffer.from(v))),
        ...field(data),
      ];
    }),
  );
}

describe('when the X server asks for a cookie', () => {
  const local = 256;
  const wild = 65535;
  // Sixteen equal bytes, so the value found tells which entry was taken.
  const cookie = (byte: number) => Buffer.alloc(16, byte);
  it.each([
    [
      'takes the entry of this host and display',
      [[local, 'kiosk', '0', 'MIT-MAGIC-COOKIE-1', cookie(1)]],
      cookie(1),
    ],
    [
      'skips the entries of another display or host',
      [
        [local, 'kiosk', '1', 'MIT-MAGIC-COOKIE-1', cookie(1)],
        [local, 'other', '0', 'MIT-MAGIC-COOKIE-1', cookie(2)],
        [local, 'kiosk', '0', 'MIT-MAGIC-COOKIE-1', cookie(3)],
      ],
      cookie(3),
    ],
    [
      'takes a wildcard entry, as xvfb-run writes',
      [[wild, '', '0', 'MIT-MAGIC-COOKIE-1', cookie(4)]],
      cookie(4),
    ],
    [
      'takes no other kind of authorisation',
      [[local, 'kiosk', '0', 'XDM-AUTHORIZATION-1', cookie(5)]],
      undefined,
    ],
  ] as Array<[string, Array<[number, string, string, string, Buffer]>, Buffer | undefined]>)(
    '%s',
    (_, entries, expected) => {
      // Each row is searched for display 0 of host kiosk. The wildcard entry matches although its
      // address is empty.
      expect(findCookie(xauthority(entries), '0', 'kiosk')).toEqual(expected);
    },
  );

  it('reads a cut file up to where it ends', () => {
    const file = xauthority([[local, 'kiosk', '0', 'MIT-MAGIC-COOKIE-1', cookie(1)]]);
    // The entry announces 16 bytes of data but only 12 are left, so it is dropped, not returned
    // short.
    expect(findCookie(file.subarray(0, file.length - 4), '0', 'kiosk')).toBeUndefined();
  });
});

describe('when no X server answers', () => {
  it('leaves the window to the browser, saying so in one line', async () => {
    const lines: string[] = [];
    const screen = await keepWindowOnScreen({
      browserPid: () => 1,
      env: { DISPLAY: ':65000' },
      log: (line) => lines.push(line),
    });
    // The call resolves even though the connection failed, and what it returns can still be
    // closed.
    screen.close();
    expect(lines).toEqual([
      expect.stringMatching(/^The kiosk window is left to the browser: connect ENOENT .*X65000\.$/),
    ]);
  });
});
