import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** $XDG_DATA_HOME/tesvira-signage-server, or ~/.local/share/… when that is unset or relative. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env['XDG_DATA_HOME'];
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'tesvira-signage-server');
}
