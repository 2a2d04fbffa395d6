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
    console.error(`${/** @type {Error} */ (error).message}\n\n${usage}`);
    return exit(2);
  }
  if (parsed.values.help) {
    console.log(usage);
    return exit(0);
  }
  return parsed;
}
