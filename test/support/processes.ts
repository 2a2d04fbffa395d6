import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the fields follow the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      found.push({ pid: Number(entry), ppid, args });
    } catch {
      // It ended while being read.
    }
  }
  return found;
}

/** The browser process of this profile: the one without --type= that holds the profile. */
export function browserPid(profileDir: string): number | undefined {
  return processes().find(
    (p) =>
      p.args.includes(`--user-data-dir=${profileDir}`) &&
      !p.args.some((arg) => arg.startsWith('--type=')),
  )?.pid;
}

/**
 * The renderer of the extension's own pages, the application page with the service worker, in
 * this profile's browser. Helpers rewrite their command line into one string with spaces.
 */
export function extensionRendererPid(profileDir: string): number | undefined {
  const all = processes();
  const root = browserPid(profileDir);
  const tree = all.filter((p) => p.pid === root);
  for (let i = 0; i < tree.length; i += 1) tree.push(...all.filter((p) => p.ppid === tree[i]!.pid));
  return tree.find((p) => p.args.join(' ').includes('--extension-process'))?.pid;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
