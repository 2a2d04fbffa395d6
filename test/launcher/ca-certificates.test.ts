/*
 * Covers the two steps that get extra certificate authorities into the kiosk browser: reading PEM
 * files, then importing them into a certificate database under a separate home folder. One test CA
 * is made for the whole file, and its folder also holds the files and the home that the tests
 * create. The import is checked with the real certutil, so that tool must be installed. The last
 * test covers the environment that points the browser at that home.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  importCertificates,
  readCertificates,
  withBrowserHome,
} from '../../launcher/profile/ca-certificates.mjs';
import { makeTestCa, type TestCa } from '../support/test-ca.js';

let ca: TestCa;
beforeAll(async () => {
  ca = await makeTestCa();
});
afterAll(() => ca.remove());

describe('when the certificate files are read', () => {
  it('names each file that is missing or holds no certificate, and reads the others', async () => {
    const both = join(ca.dir, 'both.pem');
    await writeFile(both, `${await readFile(ca.caFile, 'utf8')}\n${ca.server.cert}`);
    const broken = join(ca.dir, 'broken.pem');
    // The markers are right but the body is no certificate, so looking for the BEGIN line alone
    // would not catch it.
    await writeFile(broken, '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
    const key = join(ca.dir, 'server.key');

    const { certificates, problems } = await readCertificates([
      ca.caFile,
      join(ca.dir, 'gone.pem'),
      broken,
      key,
      both,
    ]);

    expect(problems).toEqual([
      { file: join(ca.dir, 'gone.pem'), message: 'file not found' },
      { file: broken, message: expect.stringMatching(/^is not a PEM certificate file/) },
      { file: key, message: expect.stringMatching(/^is not a PEM certificate file/) },
    ]);
    // Names start with the file's name, and both.pem yields two entries because it holds two
    // certificates. The order follows the list of files.
    expect(certificates.map(({ name }) => name.split(' ')[0])).toEqual([
      'ca.pem',
      'both.pem',
      'both.pem',
    ]);
    // Two certificates from one file still need different names, since the names are what tells
    // the entries apart in the database listing.
    expect(new Set(certificates.map(({ name }) => name)).size).toBe(3);
  });
});

describe('when the certificates are imported for the kiosk browser', () => {
  const listed = (home: string) =>
    execFileSync('certutil', ['-L', '-d', `sql:${join(home, '.pki', 'nssdb')}`], {
      encoding: 'utf8',
    });

  it('trusts exactly the listed authorities for servers, afresh at every start', async () => {
    const home = join(ca.dir, 'home');
    const { certificates } = await readCertificates([ca.caFile]);
    // Seeds the database with an entry that the next import no longer lists; an import that merely
    // added would leave it there.
    await importCertificates(home, [...certificates, { name: 'old one', pem: ca.server.cert }]);
    expect(listed(home)).toMatch(/old one/);

    await importCertificates(home, certificates);
    // In certutil's trust column, C in the first place means a trusted authority for TLS servers;
    // the empty places after it give no trust for mail or code signing.
    expect(listed(home)).toMatch(new RegExp(`${certificates[0]!.name}\\s+C,,`));
    expect(listed(home)).not.toMatch(/old one/);
  });

  it('gives the browser that HOME and keeps the session where it was', () => {
    // Once HOME changes, the XDG defaults would move with it, so they are set to folders under the
    // old home. Variables such as DISPLAY pass through untouched.
    expect(
      withBrowserHome({ HOME: '/home/k', DISPLAY: ':0', XAUTHORITY: '/run/x' }, '/p/home'),
    ).toEqual({
      HOME: '/p/home',
      DISPLAY: ':0',
      XAUTHORITY: '/run/x',
      XDG_CONFIG_HOME: '/home/k/.config',
      XDG_CACHE_HOME: '/home/k/.cache',
      XDG_DATA_HOME: '/home/k/.local/share',
    });
  });
});
