// @ts-check
// The integrator's certificate authorities, trusted by the kiosk browser only. On Linux the
// browser reads its certificate store from $HOME/.pki/nssdb; the kiosk browser always gets a
// HOME of its own inside the profile, so the store holds exactly the file's list, no client
// certificate of the user's, and the user's own store is left alone.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';

const pemBlock = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ input?: string }} options
 */
function certutil(command, args, { input }) {
  execFileSync(command, args, { input, stdio: 'pipe' });
}

/** @param {string} profileDir */
export function browserHome(profileDir) {
  return join(profileDir, 'home');
}

/**
 * The certificates in these PEM files; a file that is missing or holds none is named.
 * @param {string[]} files
 */
export async function readCertificates(files) {
  /** @type {Array<{ name: string, pem: string }>} */
  const certificates = [];
  /** @type {Array<{ file: string, message: string }>} */
  const problems = [];
  for (const file of files) {
    let text;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      problems.push({
        file,
        message: code === 'ENOENT' ? 'file not found' : `cannot be read (${code})`,
      });
      continue;
    }
    const blocks = text.match(pemBlock) ?? [];
    const parsed = blocks.flatMap((pem) => {
      try {
        return [{ pem, certificate: new X509Certificate(pem) }];
      } catch {
        return [];
      }
    });
    if (!parsed.length || parsed.length !== blocks.length) {
      problems.push({
        file,
        message: 'is not a PEM certificate file (-----BEGIN CERTIFICATE-----)',
      });
      continue;
    }
    for (const { pem, certificate } of parsed) {
      // A nickname must be unique in the store, and one file may hold several certificates.
      const print = createHash('sha256').update(certificate.raw).digest('hex').slice(0, 12);
      certificates.push({ name: `${basename(file)} ${print}`, pem });
    }
  }
  return { certificates, problems };
}

/**
 * Makes the store afresh with these certificates trusted to identify servers, so that one taken
 * out of the file is no longer trusted at the next start.
 * @param {string} home the browser's HOME
 * @param {Array<{ name: string, pem: string }>} certificates
 * @param {(command: string, args: string[], options: { input?: string }) => unknown} [run]
 */
export async function importCertificates(home, certificates, run = certutil) {
  const store = join(home, '.pki', 'nssdb');
  await rm(store, { recursive: true, force: true });
  // With none to trust, the browser makes the empty store itself, and certutil is not needed.
  if (certificates.length === 0) return;
  await mkdir(store, { recursive: true, mode: 0o700 });
  const database = `sql:${store}`;
  run('certutil', ['-N', '-d', database, '--empty-password'], {});
  for (const { name, pem } of certificates) {
    run('certutil', ['-A', '-d', database, '-n', name, '-t', 'C,,', '-a'], { input: pem });
  }
}

/**
 * The browser's environment with that HOME. What the session finds through HOME stays where it
 * was: the X authority, and the configuration, cache and data folders.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} home
 */
export function withBrowserHome(env, home) {
  const userHome = env.HOME || homedir();
  const xauthority = join(userHome, '.Xauthority');
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: env.XDG_CONFIG_HOME || join(userHome, '.config'),
    XDG_CACHE_HOME: env.XDG_CACHE_HOME || join(userHome, '.cache'),
    XDG_DATA_HOME: env.XDG_DATA_HOME || join(userHome, '.local', 'share'),
    ...(!env.XAUTHORITY && existsSync(xauthority) ? { XAUTHORITY: xauthority } : {}),
  };
}
