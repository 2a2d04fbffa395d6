// @ts-check
// `npm run package`: the Debian package, release/tesvira-signage_<version>_all.deb. The device
// gets the built extension and the launcher bundled with what it needs at run time, for the
// Node.js that Debian 12 ships: it never installs, builds or runs npm.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { ensureDependencies } from '../launcher/setup/setup.mjs';
import { writeRepository } from './apt-repository.mjs';
import { installedDocs } from './installed-docs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packaging = join(root, 'packaging');
// --version and --out: a newer package elsewhere, for the upgrade test. --repository DIR with
// --signing-key KEY: the package also goes into the signed apt repository in DIR.
const { values: options } = parseArgs({
  options: {
    version: { type: 'string' },
    out: { type: 'string' },
    repository: { type: 'string' },
    'signing-key': { type: 'string' },
  },
});
if (options.repository && !options['signing-key']) {
  throw new Error('--repository needs --signing-key: the key of the gpg keyring that signs it');
}
const version =
  options.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const release = options.out ?? join(root, 'release');
const stage = join(release, `stage-${version}`);
const program = join(stage, 'usr/lib/tesvira-signage');
const docs = join(stage, 'usr/share/doc/tesvira-signage');
const deb = join(release, `tesvira-signage_${version}_all.deb`);

ensureDependencies(root);
const { build } = await import('esbuild');

rmSync(stage, { recursive: true, force: true });
mkdirSync(program, { recursive: true });

execFileSync(
  process.execPath,
  [join(root, 'scripts/build.mjs'), `--out=${join(program, 'extension')}`, `--version=${version}`],
  { stdio: 'inherit' },
);
rmSync(join(program, 'extension', '.build-stamp'), { force: true });

// The package's layout in place of the checkout's, which sets up and builds on demand.
const layout = join(root, 'launcher/setup/layout.mjs');
/** @type {import('esbuild').Plugin} */
const packagedLayout = {
  name: 'packaged-layout',
  setup(plugin) {
    plugin.onResolve({ filter: /\/layout\.mjs$/ }, (args) =>
      join(args.resolveDir, args.path) === layout
        ? { path: join(packaging, 'layout.mjs') }
        : undefined,
    );
    // Of package.json, the version is all that a command reads.
    plugin.onLoad({ filter: /\/package\.json$/ }, () => ({
      contents: JSON.stringify({ version }),
      loader: 'json',
    }));
  },
};
await build({
  entryPoints: {
    'tesvira-signage': join(root, 'launcher/commands/tesvira-signage.mjs'),
    'native-host': join(root, 'launcher/commands/native-host.mjs'),
  },
  outdir: join(program, 'launcher'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node18.19',
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [packagedLayout],
});
// A bundled command line that reached the set-up could run npm on the device.
for (const bundle of ['tesvira-signage.mjs', 'native-host.mjs']) {
  const text = readFileSync(join(program, 'launcher', bundle), 'utf8');
  for (const forbidden of ['npm.cmd', '"apt-get"', 'build.mjs', 'ensureBuild']) {
    if (text.includes(forbidden)) throw new Error(`${bundle} holds "${forbidden}"`);
  }
}
// Run by /usr/bin/tesvira-signage and the host's wrapper with /usr/bin/node: no #! line.
for (const bundle of ['tesvira-signage.mjs', 'native-host.mjs']) {
  const path = join(program, 'launcher', bundle);
  writeFileSync(path, readFileSync(path, 'utf8').replace(/^#!.*\n/, ''));
  chmodSync(path, 0o644);
}
cpSync(join(root, 'launcher/gtk-theme'), join(program, 'gtk-theme'), { recursive: true });
install('kiosk-session', join(program, 'kiosk-session'), 0o755);
install('kiosk-stop', join(program, 'kiosk-stop'), 0o755);
install('console-back', join(program, 'console-back'), 0o755);
install('console-front', join(program, 'console-front'), 0o755);
install('tesvira-signage', join(stage, 'usr/bin/tesvira-signage'), 0o755);
install('tesvira-signage.service', join(stage, 'lib/systemd/system/tesvira-signage.service'));
install(
  'tesvira-signage-console.service',
  join(stage, 'lib/systemd/system/tesvira-signage-console.service'),
);
install('config.json', join(stage, 'etc/tesvira-signage/config.json'));
const conffiles = ['/etc/tesvira-signage/config.json'];
// The managed browser policies of a dedicated device, where the lock-down provides them.
if (existsSync(join(packaging, 'chromium-policy.json'))) {
  install(
    'chromium-policy.json',
    join(stage, 'etc/chromium/policies/managed/tesvira-signage.json'),
  );
  conffiles.push('/etc/chromium/policies/managed/tesvira-signage.json');
}

mkdirSync(docs, { recursive: true });
writeFileSync(join(docs, 'copyright'), copyright());
for (const doc of installedDocs) cpSync(join(root, doc), join(docs, basename(doc)));
writeFileSync(join(docs, 'config.example.json'), `${exampleConfig()}\n`);
gzipped(join(docs, 'changelog.gz'), changelog());
gzipped(
  join(stage, 'usr/share/man/man1/tesvira-signage.1.gz'),
  readFileSync(join(packaging, 'tesvira-signage.1'), 'utf8').replaceAll('@VERSION@', version),
);

const control = join(stage, 'DEBIAN');
mkdirSync(control);
for (const script of ['postinst', 'prerm', 'postrm']) install(script, join(control, script), 0o755);
// node_exporter installed after the kiosk gets the kiosk's link too.
install('triggers', join(control, 'triggers'));
writeFileSync(join(control, 'conffiles'), `${conffiles.join('\n')}\n`);
const files = execFileSync('find', ['.', '-type', 'f', '!', '-path', './DEBIAN/*'], {
  cwd: stage,
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean)
  .map((path) => path.slice(2))
  .sort();
const sums = execFileSync('md5sum', files, { cwd: stage, encoding: 'utf8' });
writeFileSync(join(control, 'md5sums'), sums);
const installedKb = execFileSync('du', ['-sk', '--exclude=DEBIAN', '.'], {
  cwd: stage,
  encoding: 'utf8',
}).split('\t')[0];
writeFileSync(
  join(control, 'control'),
  readFileSync(join(packaging, 'control'), 'utf8')
    .replace('@VERSION@', version)
    .replace('@INSTALLED_SIZE@', String(installedKb)),
);
// Files are root's, directories 0755 and files 0644 unless said otherwise, whatever the umask.
execFileSync('find', [stage, '-type', 'd', '-exec', 'chmod', '0755', '{}', '+']);
execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], {
  stdio: 'inherit',
});
rmSync(stage, { recursive: true, force: true });
console.log(deb);
if (options.repository) {
  writeRepository({ dir: options.repository, deb, signingKey: options['signing-key'] ?? '' });
  console.log(`${options.repository}: signed apt repository, suite stable`);
}

/**
 * @param {string} name in packaging/
 * @param {string} target
 * @param {number} [mode]
 */
function install(name, target, mode = 0o644) {
  mkdirSync(dirname(target), { recursive: true });
  cpSync(join(packaging, name), target);
  chmodSync(target, mode);
}

/** @param {string} path @param {string} text */
function gzipped(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  // No name and no time in the header, so that the same sources make the same package.
  writeFileSync(path, gzipSync(text, { level: 9 }));
  chmodSync(path, 0o644);
}

/** The example of docs/configuration.md, so that the two never differ. */
function exampleConfig() {
  const text = readFileSync(join(root, 'docs/configuration.md'), 'utf8');
  const section = text.split(/^## /m).find((part) => part.startsWith('An example'));
  const example = /```json\n([\s\S]*?)```/.exec(section ?? '')?.[1];
  if (!example) throw new Error('docs/configuration.md has no example under "## An example"');
  JSON.parse(example);
  return example.trim();
}

function changelog() {
  const date = new Date(
    Number(
      execFileSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' }).trim() ||
        Date.now() / 1000,
    ) * 1000,
  );
  return [
    `tesvira-signage (${version}) stable; urgency=medium`,
    '',
    `  * Release ${version}.`,
    '',
    ` -- Tesvira Signage <signage@tesvira.com>  ${date.toUTCString().replace('GMT', '+0000')}`,
    '',
  ].join('\n');
}

/**
 * Our own terms, then one paragraph for each work the program carries inside its bundles, with
 * the licence text as its package ships it.
 */
function copyright() {
  /** @type {Array<[string, string, string]>} */
  const bundled = [
    ['usr/lib/tesvira-signage/extension/fonts/*', '@fontsource/inter', 'OFL-1.1'],
    ['usr/lib/tesvira-signage/extension/*.js', 'lit', 'BSD-3-Clause'],
    ['usr/lib/tesvira-signage/extension/*.js', '@material/web', 'Apache-2.0'],
    ['usr/lib/tesvira-signage/extension/*.js', 'src/ui/icons', 'Apache-2.0'],
    ['usr/lib/tesvira-signage/launcher/*', 'zod', 'MIT'],
  ];
  const paragraphs = bundled.map(([files, work, licence]) => {
    const folder = work.startsWith('src/') ? join(root, work) : join(root, 'node_modules', work);
    // Debian keeps the Apache licence in common-licenses, and its policy wants it named there.
    const text =
      licence === 'Apache-2.0'
        ? ' On Debian systems, the full text of the Apache License, Version 2.0 is in\n /usr/share/common-licenses/Apache-2.0.'
        : licenceText(folder);
    const name = work === 'src/ui/icons' ? 'Material Symbols' : work;
    return `Files: ${files}\nCopyright: the authors of ${name}\nLicense: ${licence}\n${text}\n`;
  });
  return [readFileSync(join(packaging, 'copyright'), 'utf8').trimEnd(), ...paragraphs].join('\n\n');
}

/** @param {string} folder */
function licenceText(folder) {
  return readFileSync(join(folder, 'LICENSE'), 'utf8')
    .trimEnd()
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line}`))
    .join('\n');
}
