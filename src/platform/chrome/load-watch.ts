/**
 * The longest a load of the view's document may take before it counts as failed with the web
 * view's timeout code (-8): a server that accepts the connection and never answers would
 * otherwise leave the screen loading for as long as it holds it.
 */
export const loadLimit = 45_000;

/**
 *   start() -> 45 s -> onTimeout()    (again from a later start)
 *   stop()  -> nothing until the next start()
 */
export class LoadWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The address of the load under way, as the browser named it at its start. */
  private address: string | undefined;

  constructor(private readonly onTimeout: () => void) {}

  start(address?: string): void {
    clearTimeout(this.timer);
    this.address = address;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onTimeout();
    }, loadLimit);
  }

  /** Stops only for the load under way: a later one at another address goes on being timed. */
  stopFor(address: string): void {
    if (this.address === undefined || this.address === address) this.stop();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
