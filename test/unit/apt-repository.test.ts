/*
 * Builds two package versions into one temporary repository with the real packaging script, then
 * reads that repository back with the machine's own apt tools and as plain text. The setup makes
 * two throwaway signing keys and both builds once, and the tests share the resulting folders
 * through module variables. Each apt call is pointed at a device folder under the same temporary
 * directory, so one removal at the end clears everything. The commands gpg, apt-get and apt-cache
 * must be on the path.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const exec = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');

let dir: string;
let gnupg: string;
let repository: string;

async function packageInto(version: string) {
  await exec(
    process.execPath,
    [
      join(root, 'scripts/package.mjs'),
      `--version=${version}`,
      `--out=${join(dir, 'out')}`,
      `--repository=${repository}`,
      '--signing-key=repository@example.com',
    ],
    { env: { ...process.env, GNUPGHOME: gnupg } },
  );
}

/** apt of a root of its own, as a device's would read the repository. */
async function deviceApt(key: string, command: 'apt-get' | 'apt-cache', ...args: string[]) {
  // Calls share this folder, so the lists fetched by one update are still there for a later
  // apt-cache policy; a test must update before it asks for a candidate. The sources file is
  // rewritten on each call, so the key passed last is the one in force.
  const state = join(dir, 'device');
  await mkdir(join(state, 'etc/sources.list.d'), { recursive: true });
  await mkdir(join(state, 'lists/partial'), { recursive: true });
  await mkdir(join(state, 'cache/archives/partial'), { recursive: true });
  await writeFile(join(state, 'status'), '');
  await writeFile(
    join(state, 'etc/sources.list.d/tesvira-signage.sources'),
    `Types: deb\nURIs: file://${repository}\nSuites: stable\nComponents: main\nSigned-By: ${key}\n`,
  );
  // The source list is /dev/null and the parts folder is the test's own, which keeps the host's
  // repositories from supplying a candidate or a warning.
  const options = {
    'Dir::Etc': join(state, 'etc'),
    'Dir::Etc::SourceList': '/dev/null',
    'Dir::Etc::SourceParts': join(state, 'etc/sources.list.d'),
    'Dir::State::Lists': join(state, 'lists'),
    'Dir::State::status': join(state, 'status'),
    'Dir::Cache': join(state, 'cache'),
    'APT::Architecture': 'amd64',
    'Debug::NoLocking': 'true',
    // The test's own folders, which apt's download user could not read.
    'APT::Sandbox::User': userInfo().username,
  };
  // A failing exit becomes a plain result with both streams joined, so a test that expects a
  // refusal can match the text instead of catching an error.
  return exec(command, [
    ...Object.entries(options).flatMap(([name, value]) => ['-o', `${name}=${value}`]),
    ...args,
  ]).then(
    ({ stdout, stderr }) => ({ code: 0, out: `${stdout}${stderr}` }),
    (error) => ({ code: error.code as number, out: `${error.stdout}${error.stderr}` }),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-apt-repository-'));
  gnupg = join(dir, 'gnupg');
  repository = join(dir, 'repository');
  await mkdir(gnupg, { mode: 0o700 });
  // Both keys lie in one keyring, so the build has to pick its signer by the --signing-key
  // address.
  for (const name of ['repository@example.com', 'stranger@example.com']) {
    await exec(
      'gpg',
      ['--batch', '--passphrase', '', '--quick-gen-key', name, 'ed25519', 'sign', 'never'],
      { env: { ...process.env, GNUPGHOME: gnupg } },
    );
  }
  // Only the stranger's public key is exported here; the repository's own is read from the file
  // beside the repository's contents.
  const stranger = await exec('gpg', ['--batch', '--armor', '--export', 'stranger@example.com'], {
    env: { ...process.env, GNUPGHOME: gnupg },
  });
  await writeFile(join(dir, 'stranger.asc'), stranger.stdout);
  // Both builds write to the same repository, and the second has to add to the first: the tests
  // expect 1.0.1 as the candidate and 1.0.0 still listed.
  await packageInto('1.0.0');
  await packageInto('1.0.1');
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('when the package build writes a repository', () => {
  it("is taken by a device's apt with the repository's key, which offers the newest version", async () => {
    const key = join(repository, 'tesvira-signage.asc');
    const update = await deviceApt(key, 'apt-get', 'update');
    // The m flag tests the start of each line, so a single apt warning fails this even if the
    // update exits with 0.
    expect(update.out).not.toMatch(/^(W|E):/m);
    const policy = await deviceApt(key, 'apt-cache', 'policy', 'tesvira-signage');
    expect(policy.out).toMatch(/Candidate: 1\.0\.1\n/);
    // The origin that the device's unattended-upgrades takes updates from.
    const origins = await deviceApt(key, 'apt-cache', 'policy');
    expect(origins.out).toMatch(/release o=Tesvira Signage,a=stable/);
  });

  it('is refused by an apt that trusts another key', async () => {
    const update = await deviceApt(join(dir, 'stranger.asc'), 'apt-get', 'update');
    expect(update.out).toMatch(/NO_PUBKEY|not signed|is not signed/);
  });

  it('keeps every version it was given, each listed once, under a Release that lists no signature', async () => {
    const packages = await readFile(
      join(repository, 'dists/stable/main/binary-amd64/Packages'),
      'utf8',
    );
    // Matching with the g flag returns each Version line in file order, so one comparison catches
    // a lost version, a double entry and a changed order.
    expect(packages.match(/^Version: .*$/gm)).toEqual(['Version: 1.0.0', 'Version: 1.0.1']);
    const release = await readFile(join(repository, 'dists/stable/Release'), 'utf8');
    expect(release).toMatch(/^Origin: Tesvira Signage$/m);
    // Signatures are made over the finished Release, so an entry for them there could only
    // describe files from an earlier build.
    expect(release).not.toMatch(/InRelease|Release\.gpg/);
  });
});

describe('when no signing key is given', () => {
  it('refuses to write an unsigned repository', async () => {
    // The rejected error carries the script's stderr. If the script succeeded instead, its
    // ordinary result would be checked and the message would not be found.
    const made = await exec(process.execPath, [
      join(root, 'scripts/package.mjs'),
      `--out=${join(dir, 'out')}`,
      `--repository=${join(dir, 'unsigned')}`,
    ]).catch((error) => error);
    expect(made.stderr).toMatch(/--repository needs --signing-key/);
  });
});
