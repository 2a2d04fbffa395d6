/*
 * Builds a throwaway certificate chain by running the openssl command line in a fresh temporary
 * directory. The steps depend on each other's files: the self-signed authority comes first, then
 * the server's key and signing request, then the signature that joins them. The server's
 * certificate and key are returned as text, but the authority stays a path, so call remove() only
 * when nothing needs to read caFile any more.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCa {
  dir: string;
  /** The authority's certificate, PEM. */
  caFile: string;
  /** A server certificate for 127.0.0.1 and localhost signed by it, with its key. */
  server: { cert: string; key: string };
  remove(): Promise<void>;
}

/**
 * Blocks until openssl exits and throws on a non-zero status, so no step runs on files that an
 * earlier one failed to write.
 */
const openssl = (args: string[], cwd: string) =>
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });

/** A certificate authority made for one test, and a loopback server's certificate from it. */
export async function makeTestCa(): Promise<TestCa> {
  const dir = await mkdtemp(join(tmpdir(), 'signage-ca-'));
  // With -nodes the keys are written unencrypted, so openssl asks for no passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    [
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Signage Test CA',
    ],
    dir,
  );
  openssl(
    ['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'],
    dir,
  );
  await writeFile(
    join(dir, 'server.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
  );
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
    ].concat(['-days', '2', '-extfile', 'server.ext', '-out', 'server.pem']),
    dir,
  );
  return {
    dir,
    caFile: join(dir, 'ca.pem'),
    server: {
      cert: await readFile(join(dir, 'server.pem'), 'utf8'),
      key: await readFile(join(dir, 'server.key'), 'utf8'),
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
