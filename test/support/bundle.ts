import { build } from 'esbuild';
import { appVersionDefine } from '../../scripts/app-version.mjs';

/**
 * Bundles one source module for evaluation inside an extension page: its exports land on
 * `globalThis[globalName]`. Lets the browser suite exercise a real adapter on the real APIs
 * without shipping test hooks in the product.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    target: 'chrome116',
    define: appVersionDefine,
  });
  return `${result.outputFiles[0]!.text};globalThis.${globalName} = ${globalName};`;
}
