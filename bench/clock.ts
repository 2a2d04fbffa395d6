import { setTimeout as delay } from 'node:timers/promises';

/** Wall-clock milliseconds with sub-millisecond steps, comparable with a page's timeOrigin + now(). */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms: number): Promise<void> {
  return delay(ms);
}
