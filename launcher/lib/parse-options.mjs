// @ts-check
import { parseArgs } from 'node:util';

/**
 * Parses a command's options strictly: a mistyped option must not start a kiosk that behaves
 * otherwise than asked. An unknown option prints the usage and exits 2; --help prints it and
 * exits 0.
 * @param {{
 *   usage: string,
 *   options?: import('node:util').ParseArgsConfig['options'],
 *   allowPositionals?: boolean,
 *   args?: string[],
 *   exit?: (code: number) => never,
 * }} command
 * @returns {{ values: Record<string, string | boolean | undefined>, positionals: string[] }}
 */
export function parseOptions({
  usage,
  options,
  allowPositionals = false,
  args = process.argv.slice(2),
  exit = process.exit,
}) {
  const config = {
    args,
    options: { ...options, help: { type: /** @type {const} */ ('boolean'), short: 'h' } },
    strict: /** @type {const} */ (true),
    allowPositionals,
  };
  let parsed;
  try {
    parsed = parseArgs(config);
  } catch (error) {
    console.error(`${plainMessage(/** @type {Error & { code?: string }} */ (error))}\n\n${usage}`);
    return exit(2);
  }
  if (parsed.values.help) {
    console.log(usage);
    return exit(0);
  }
  return parsed;
}

/**
 * parseArgs's own text for an unknown option goes on about a `--` that these commands do not
 * take, and leaves a quote open.
 * @param {Error & { code?: string }} error
 */
function plainMessage(error) {
  const name = /'([^']*)'/.exec(error.message)?.[1];
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option '${name}'.`;
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `Unexpected argument '${name}'.`;
  return error.message.replace(/\.?$/, '.');
}
