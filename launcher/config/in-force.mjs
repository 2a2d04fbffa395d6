// @ts-check
import { fileProblems, withoutUnusable } from './file-problems.mjs';
import { loadConfig } from './load.mjs';
import { problemLine } from './validate.mjs';

/**
 * The configuration for this start, with one line per problem written to the log. A file that
 * it names and that is not usable is left out, as a bad key is.
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void }} [options]
 */
export async function configInForce({ env = process.env, log = console.log } = {}) {
  const { config, sources, positions, problems } = await loadConfig(env);
  const unusable = await fileProblems(config, sources, positions);
  if (config.serverUrlOverridesSaved && !config.serverUrl) {
    problems.push({
      file: sources.get('serverUrlOverridesSaved') ?? '(default)',
      key: 'serverUrlOverridesSaved',
      message: 'needs "serverUrl" in one of the files: without it there is no address to win',
    });
  }
  for (const problem of [...problems, ...unusable]) {
    log(`Configuration problem, ignored: ${problemLine(problem)}`);
  }
  withoutUnusable(config, unusable);
  // CHROMIUM_PATH, set by hand for one run, goes before the file.
  const chromiumPath = env.CHROMIUM_PATH || config.chromium?.path;
  return {
    config,
    chromiumEnv: { ...env, ...(chromiumPath ? { CHROMIUM_PATH: chromiumPath } : {}) },
  };
}
