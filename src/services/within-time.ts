/**
 * The outcome of `work`, or what `onLate` gives once `limit` ms have passed without one. The
 * timer is cleared either way; whatever `work` does after the limit is dropped.
 */
export function withinTime<T, L>(work: Promise<T>, limit: number, onLate: () => L): Promise<T | L> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<L>((resolve) => {
    timer = setTimeout(() => resolve(onLate()), limit);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
