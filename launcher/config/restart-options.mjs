// @ts-check

/**
 * The configuration's restarts in the words of the launcher's own options, `--memory-limit=<MB>`
 * and `--daily-restart=HH:MM`; an option given on the command line goes over them.
 * @param {import('./schema.mjs').Config} config
 * @returns {{ 'memory-limit'?: string, 'daily-restart'?: string }}
 */
export function restartOptions(config) {
  const { memoryLimit, daily } = config.restart ?? {};
  return {
    ...(memoryLimit === undefined ? {} : { 'memory-limit': String(memoryLimit) }),
    ...(daily === undefined ? {} : { 'daily-restart': daily }),
  };
}
