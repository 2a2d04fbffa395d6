// Builds the unpacked extension: `node scripts/build.mjs [--demo] [--version=X]`.
// The demo build differs only in its default server address and its output folder.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { appVersion, manifestVersion, versionDefine } from './app-version.mjs';

// esbuild has printed its errors by the time it throws; a stack trace would only bury them.
process.on('uncaughtException', (error) => {
  if (!Array.isArray(/** @type {{ errors?: unknown }} */ (error).errors)) console.error(error);
  process.exit(1);
});

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');
// --out=DIR: the launcher builds beside the last good build and swaps only a whole one in.
const outArg = process.argv.find((arg) => arg.startsWith('--out='));
const outdir = outArg
  ? resolve(outArg.slice('--out='.length))
  : join(root, demo ? 'dist-demo' : 'dist');
// --version=X: the package's version, where it is not package.json's.
const versionArg = process.argv.find((arg) => arg.startsWith('--version='));
const version = versionArg ? versionArg.slice('--version='.length) : appVersion;
const demoServerUrl = `http://127.0.0.1:${process.env.SIGNAGE_DEMO_PORT ?? '8787'}`;

const common = {
  bundle: true,
  minify: true,
  target: 'chrome116',
  legalComments: 'none',
  logLevel: 'warning',
  // Lit's production build, never its dev mode with its checks and warnings.
  conditions: ['production'],
  define: {
    ...versionDefine(version),
    ...(demo ? { __DEMO_SERVER_URL__: JSON.stringify(demoServerUrl) } : {}),
  },
};

/**
 * The chunks that the page's start needs, fetched and compiled while the page is parsed rather
 * than one import after another: the entry's own imports, and the application's code, which the
 * start-up imports at once, with everything it imports.
 * @param {import('esbuild').Metafile} metafile
 */
function preloads(metafile) {
  const file = (path) => path.slice(path.lastIndexOf('/') + 1);
  const outputs = metafile.outputs;
  const entry = Object.keys(outputs).find((path) => file(path) === 'app.js');
  const application = Object.keys(outputs).find(
    (path) => outputs[path].entryPoint === 'src/app/signage-app.ts',
  );
  const found = new Set();
  const visit = (path) => {
    for (const { path: next, kind } of outputs[path].imports) {
      if (kind !== 'import-statement' || found.has(next)) continue;
      found.add(next);
      visit(next);
    }
  };
  visit(entry);
  if (application) {
    found.add(application);
    visit(application);
  }
  return [...found].map(file);
}

async function themeCss() {
  const result = await build({
    ...common,
    entryPoints: [join(root, 'src/ui/theme.ts')],
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const source = Buffer.from(result.outputFiles[0].text).toString('base64');
  const theme = await import(`data:text/javascript;base64,${source}`);
  return theme.themeCss();
}

await rm(outdir, { recursive: true, force: true });
await mkdir(outdir, { recursive: true });

// The page in chunks: its entry holds only what starts its requests, and each screen, dialog
// and component arrives with the first screen that uses it.
const page = await build({
  ...common,
  entryPoints: { app: join(root, 'src/main.ts') },
  outdir,
  format: 'esm',
  splitting: true,
  metafile: true,
  chunkNames: 'chunk-[hash]',
  loader: { '.woff2': 'file', '.woff': 'empty', '.svg': 'text' },
  assetNames: 'fonts/[name]-[hash]',
});
// The page's first script, classic and in one file: it runs as the page is parsed, before the
// module graph has arrived, and shares nothing with it.
await build({
  ...common,
  entryPoints: { 'first-frame': join(root, 'src/first-frame.ts') },
  outdir,
  format: 'iife',
});
// The worker in one file of its own: a service worker cannot import() and shares no chunk.
await build({
  ...common,
  entryPoints: { background: join(root, 'src/extension/background.ts') },
  outdir,
  format: 'esm',
});

const contentScripts =
  JSON.parse(
    await readFile(join(root, 'src/extension/manifest.json'), 'utf8'),
  ).content_scripts?.flatMap((entry) => entry.js) ?? [];
for (const script of contentScripts) {
  await build({
    ...common,
    entryPoints: [join(root, 'src/extension', script.replace(/\.js$/, '.ts'))],
    outfile: join(outdir, script),
    format: 'iife',
  });
}

const appCss = await readFile(join(outdir, 'app.css'), 'utf8');
await writeFile(join(outdir, 'app.css'), (await themeCss()) + appCss);
const html = await readFile(join(root, 'src/index.html'), 'utf8');
await writeFile(
  join(outdir, 'index.html'),
  html.replace(
    '<script type="module" src="app.js"></script>',
    ['app.js', ...preloads(page.metafile)]
      .map((file) =>
        file === 'app.js'
          ? `<script type="module" src="${file}"></script>`
          : `<link rel="modulepreload" href="${file}" />`,
      )
      .join('\n    '),
  ),
);
const manifest = JSON.parse(await readFile(join(root, 'src/extension/manifest.json'), 'utf8'));
await writeFile(
  join(outdir, 'manifest.json'),
  `${JSON.stringify({ ...manifest, ...manifestVersion(version) }, null, 2)}\n`,
);
await writeFile(join(outdir, '.build-stamp'), `${new Date().toISOString()}\n`);
console.log(
  `built ${demo ? 'demo ' : ''}extension in ${outdir} ${demo ? `(default server ${demoServerUrl})` : ''}`,
);
