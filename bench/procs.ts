import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { commandLine, processTree, statFields } from '../test/support/process-table.js';

export const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * One process's memory, in bytes, 0 once it is gone: its proportional set size (PSS), and its
 * unique set size (USS: the pages that it alone maps), which other programs' sharing cannot
 * deflate as it does PSS.
 */
export function memoryOf(pid: number): { pss: number; uss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { pss: kb('Pss'), uss: kb('Private_Clean') + kb('Private_Dirty') };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

export const pssBytes = (pid: number) => memoryOf(pid).pss;

/** The kind of a Chromium process, from its --type= switch ("browser" without one). */
export function processKind(pid: number): string {
  // Chromium's helpers rewrite their command line as one string with spaces.
  const args = commandLine(pid)?.flatMap((arg) => arg.split(' '));
  if (!args) return 'gone';
  // The launcher and the native host are Node programs of the player's.
  if (args.some((a) => a.endsWith('commands/start.mjs'))) return 'launcher';
  if (args.some((a) => a.endsWith('native-host.mjs'))) return 'native host';
  const type = args.find((a) => a.startsWith('--type='))?.slice(7);
  const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
  if (!type) return args[0]?.endsWith('crashpad_handler') ? 'crashpad' : 'browser';
  if (type === 'renderer' && args.includes('--extension-process')) return 'renderer (extension)';
  return sub ? `${type} (${sub.replace(/\.mojom\.\w+$/, '').replace(/^.*\./, '')})` : type;
}

function threadNs(pid: number): Map<number, number> {
  const threads = new Map<number, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      try {
        const text = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8');
        threads.set(Number(tid), Number(text.split(' ')[0]));
      } catch {
        // The thread ended between the listing and the read.
      }
    }
  } catch {
    // The process ended.
  }
  return threads;
}

interface Tracked {
  kind: string;
  /** Nanoseconds on the CPU per thread, when first and when last seen. */
  first: Map<number, number>;
  last: Map<number, number>;
  /** Ticks of reaped children (cutime + cstime) and own ticks, when first and last seen. */
  reapedFirst: number;
  reapedLast: number;
  ownLast: number;
  gone: boolean;
}

/**
 * CPU time of a process tree over a window, to the nanosecond: the scheduler's run time of every
 * thread (threads and processes that end keep their last reading; new ones start from zero),
 * plus the time of children that ended and were reaped inside the tree (cutime and cstime),
 * less what those children had already been counted for.
 */
export class CpuMeter {
  private readonly tracked = new Map<number, Tracked>();
  private started = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly root: number) {
    this.sample();
    this.started = true;
    // Threads that end mid-window are read at most this long before their end.
    this.timer = setInterval(() => this.sample(), 500);
  }

  private sample(): void {
    const alive = new Set<number>();
    for (const p of processTree(this.root)) {
      alive.add(p.pid);
      const threads = threadNs(p.pid);
      const reaped = reapedTicks(p.pid);
      let entry = this.tracked.get(p.pid);
      if (!entry) {
        // Before the window starts, a process's past is not counted; a new one is counted whole.
        entry = {
          kind: `${processKind(p.pid)}${this.started ? ' (new)' : ''}`,
          first: this.started ? new Map() : new Map(threads),
          last: new Map(),
          reapedFirst: this.started ? 0 : reaped.children,
          reapedLast: 0,
          ownLast: 0,
          gone: false,
        };
        this.tracked.set(p.pid, entry);
      }
      for (const [tid, ns] of threads) entry.last.set(tid, ns);
      entry.reapedLast = reaped.children;
      entry.ownLast = reaped.own + reaped.children;
    }
    for (const [pid, entry] of this.tracked) if (!alive.has(pid)) entry.gone = true;
  }

  /** Ends the window: CPU seconds in all and by process kind, and how many processes ended. */
  stop(): { seconds: number; byKind: Map<string, number>; ended: number } {
    this.sample();
    clearInterval(this.timer);
    const byKind = new Map<string, number>();
    let reapedTicksTotal = 0;
    let endedTicks = 0;
    let ended = 0;
    for (const entry of this.tracked.values()) {
      let ns = 0;
      for (const [tid, last] of entry.last) ns += last - (entry.first.get(tid) ?? 0);
      byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + ns / 1e9);
      reapedTicksTotal += entry.reapedLast - entry.reapedFirst;
      if (entry.gone) {
        ended += 1;
        endedTicks += entry.ownLast;
      }
    }
    const reaped = Math.max(0, reapedTicksTotal - endedTicks) / ticksPerSecond;
    if (reaped > 0) byKind.set('(reaped children)', reaped);
    const seconds = [...byKind.values()].reduce((a, b) => a + b, 0);
    return { seconds, byKind, ended };
  }
}

function reapedTicks(pid: number): { own: number; children: number } {
  const fields = statFields(pid);
  if (!fields) return { own: 0, children: 0 };
  const field = (n: number) => Number(fields[n - 3]);
  return { own: field(14) + field(15), children: field(16) + field(17) };
}

const pageSize = 4096;

/** Physical frame numbers of the present pages of a process's accessible mappings. */
function presentFrames(pid: number): number[] {
  const frames: number[] = [];
  let maps: string;
  let fd: number;
  try {
    maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return frames;
  }
  const chunk = Buffer.alloc(8 * 65_536);
  try {
    for (const line of maps.split('\n')) {
      const match = /^([0-9a-f]+)-([0-9a-f]+) (\S{4})/.exec(line);
      // Reserved address space (---p) holds no pages; the vsyscall page cannot be read.
      if (!match || match[3] === '---p' || line.endsWith('[vsyscall]')) continue;
      const first = Number.parseInt(match[1]!, 16) / pageSize;
      const end = Number.parseInt(match[2]!, 16) / pageSize;
      for (let page = first; page < end; page += 65_536) {
        const count = Math.min(65_536, end - page);
        const read = readSync(fd, chunk, 0, count * 8, page * 8);
        for (let i = 0; i + 8 <= read; i += 8) {
          const high = chunk.readUInt32LE(i + 4);
          // Bit 63: present; bits 0-54: the frame number (readable as root).
          if (high & 0x80000000) frames.push((high & 0x7fffff) * 2 ** 32 + chunk.readUInt32LE(i));
        }
      }
    }
  } catch {
    // The process ended while it was read.
  } finally {
    closeSync(fd);
  }
  return frames;
}

/**
 * The tree's share of physical memory as if it ran alone: each present page is split among the
 * tree's processes that map it, and no others. The kernel's PSS also splits pages with other
 * programs that map the same files (another Chromium on the machine shares the browser's code),
 * so it varies with what else runs; this does not. The total is the tree's distinct pages.
 */
export function treeOwnPss(pids: readonly number[]): Map<number, number> {
  const framesOf = new Map(pids.map((pid) => [pid, presentFrames(pid)]));
  const mappers = new Map<number, number>();
  for (const frames of framesOf.values()) {
    for (const frame of frames) mappers.set(frame, (mappers.get(frame) ?? 0) + 1);
  }
  const share = new Map<number, number>();
  for (const [pid, frames] of framesOf) {
    let bytes = 0;
    for (const frame of frames) bytes += pageSize / mappers.get(frame)!;
    share.set(pid, bytes);
  }
  return share;
}
