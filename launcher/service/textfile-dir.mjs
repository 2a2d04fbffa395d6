// @ts-check
// The folder the kiosk writes its metrics into, or none. SIGNAGE_TEXTFILE_DIR, set for one run
// or one unit, goes before the file; an empty value, in either, writes none.

/**
 * @param {{
 *   config: import('../config/schema.mjs').Config,
 *   env: NodeJS.ProcessEnv,
 *   layoutDir: string | undefined,
 *   log?: (line: string) => void,
 * }} options `layoutDir`: the package's folder; a checkout has none
 * @returns {string | undefined}
 */
export function textfileDirInForce({ config, env, layoutDir, log = console.log }) {
  const fromEnv = env.SIGNAGE_TEXTFILE_DIR;
  if (fromEnv && !fromEnv.startsWith('/')) {
    log(
      `SIGNAGE_TEXTFILE_DIR=${fromEnv} is ignored: it must be an absolute path, or empty for none.`,
    );
  }
  const chosen =
    (fromEnv === '' || fromEnv?.startsWith('/') ? fromEnv : undefined) ??
    config.metrics?.textfileDir ??
    layoutDir;
  return chosen || undefined;
}
