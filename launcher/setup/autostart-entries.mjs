// @ts-check
// The files that start the kiosk at boot, and where they go.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const entryName = 'tesvira-signage';

/** @param {NodeJS.ProcessEnv} env */
export function autostartPaths(env = process.env) {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return {
    desktop: join(config, 'autostart', `${entryName}.desktop`),
    unit: join(config, 'systemd', 'user', `${entryName}.service`),
  };
}

/**
 * One argument of a desktop entry's Exec key: quoted where it holds a reserved character, with
 * `%` doubled (field codes), then escaped once more as the key's string value is.
 * @param {string} arg
 */
export function desktopExecArg(arg) {
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(arg) ? `"${arg.replace(/[`"$\\]/g, '\\$&')}"` : arg;
  return quoted.replaceAll('%', '%%').replaceAll('\\', '\\\\');
}

/**
 * One argument of a systemd command line: double-quoted, with `%` specifiers and `$` expansion
 * turned off.
 * @param {string} arg
 */
export function unitExecArg(arg) {
  return `"${arg.replace(/["\\]/g, '\\$&').replaceAll('%', '%%').replaceAll('$', '$$$$')}"`;
}

/** @param {{ node: string, root: string }} where */
export function desktopEntry({ node, root }) {
  const exec = [node, join(root, 'launcher', 'commands', 'autostart.mjs'), 'session'];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tesvira Signage',
    'Comment=Starts the signage kiosk when the session starts',
    `Exec=${exec.map(desktopExecArg).join(' ')}`,
    'Terminal=false',
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** @param {{ node: string, root: string }} where */
export function userUnit({ node, root }) {
  const exec = [node, join(root, 'launcher', 'commands', 'start.mjs'), '--boot'];
  return [
    '[Unit]',
    'Description=Tesvira Signage kiosk',
    // Started by the session's autostart entry, which brings the display with it.
    'After=graphical-session.target',
    'PartOf=graphical-session.target',
    '',
    '[Service]',
    'Type=exec',
    `WorkingDirectory=${root.replaceAll('%', '%%')}`,
    `ExecStart=${exec.map(unitExecArg).join(' ')}`,
    // The launcher brings the browser back; this brings the launcher back. A kiosk closed
    // because start at boot is off ends with success and stays down.
    'Restart=on-failure',
    'RestartSec=5',
    '',
  ].join('\n');
}

/**
 * The arguments of an installed entry's command line (the desktop entry's `Exec`, the unit's
 * `ExecStart`), as written by desktopExecArg or unitExecArg: double-quoted or bare.
 * @param {string} text the installed file
 * @param {'Exec' | 'ExecStart'} key
 * @returns {string[]}
 */
export function entryCommand(text, key) {
  let line = new RegExp(`^${key}=(.*)$`, 'm').exec(text)?.[1] ?? '';
  // The desktop entry's string value is escaped once more; the unit doubles its $; both their %.
  line = key === 'Exec' ? line.replaceAll('\\\\', '\\') : line.replaceAll('$$', '$');
  line = line.replaceAll('%%', '%');
  return [...line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((match) =>
    match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? ''),
  );
}

/**
 * Why an installed entry cannot start the kiosk: the programs it runs that are gone, as after
 * the folder was moved or removed. Empty when it can.
 * @param {string} text the installed file
 * @param {'Exec' | 'ExecStart'} key
 * @param {(path: string) => boolean} exists
 */
export function missingPrograms(text, key, exists) {
  const [node, script] = entryCommand(text, key);
  return [node, script].filter((path) => path !== undefined && !exists(path));
}
