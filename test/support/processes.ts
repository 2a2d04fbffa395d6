import { commandLine, processes, processTree, statFields } from './process-table.js';

/** The browser process of this profile: the one without --type= that holds the profile. */
export function browserPid(profileDir: string): number | undefined {
  return processes().find(({ pid }) => {
    const args = commandLine(pid) ?? [];
    return (
      args.includes(`--user-data-dir=${profileDir}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    );
  })?.pid;
}

/** The processes below this profile's browser whose command line holds `flag`. */
export function browserChildrenWith(profileDir: string, flag: string): number[] {
  const browser = browserPid(profileDir);
  if (browser === undefined) return [];
  return processTree(browser)
    .map(({ pid }) => pid)
    .filter((pid) => commandLine(pid)?.join(' ').includes(flag));
}

/** The renderer of the extension's own pages, the application page with the service worker. */
export function extensionRendererPid(profileDir: string): number | undefined {
  return browserChildrenWith(profileDir, '--extension-process')[0];
}

/** Ended, whether or not its parent has reaped it yet (a child of a killed launcher may wait). */
export function hasEnded(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state === undefined || state === 'Z';
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The command lines of the browser's processes on this profile, its helpers too. */
export function profileProcesses(profileDir: string): string[][] {
  return processes()
    .map((p) => commandLine(p.pid))
    .filter(
      (args): args is string[] => !!args?.join(' ').includes(`--user-data-dir=${profileDir}`),
    );
}
