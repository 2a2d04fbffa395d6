import { readdirSync, readFileSync } from 'node:fs';

// The processes of this machine as /proc shows them, for the tests and the benchmark, which look
// at the browser from outside. A process may end at any moment while it is read.

export interface ProcessEntry {
  pid: number;
  ppid: number;
}

/** The fields of /proc/<pid>/stat from the state on (field n of proc(5) is at n - 3). */
export function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields follow the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * Its arguments, or undefined once it has ended. Chromium's helpers may rewrite theirs into one
 * string with spaces.
 */
export function commandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
}

export function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (fields) found.push({ pid: Number(entry), ppid: Number(fields[1]) });
  }
  return found;
}

/** The process and every process below it, the root first; empty once the root has ended. */
export function processTree(root: number): ProcessEntry[] {
  const all = processes();
  const children = new Map<number, ProcessEntry[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const tree = all.filter((p) => p.pid === root);
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]!.pid) ?? []));
  return tree;
}
