/** Sends a device request without waiting for it; its answer, or its failure, is not examined. */
export function sendDeviceRequest(send: () => Promise<void>): void {
  try {
    send().catch(() => {});
  } catch {
    // A missing adapter, or one that throws at once, must not hold up what comes next.
  }
}
