// @ts-check
// Ends a process that the launcher did not start, and so cannot wait for: asked first, then
// killed, and watched through /proc until it is gone.

/**
 * @param {number} pid
 * @param {() => boolean} alive whether the process is still the one to end
 * @param {{ grace?: number, poll?: number }} [times] ms
 */
export async function endProcess(pid, alive, { grace = 5000, poll = 100 } = {}) {
  const gone = async (/** @type {number} */ within) => {
    for (const deadline = performance.now() + within; performance.now() < deadline; ) {
      if (!alive()) return true;
      await new Promise((resolve) => setTimeout(resolve, poll));
    }
    return !alive();
  };
  signal(pid, 'SIGTERM');
  if (await gone(grace)) return;
  signal(pid, 'SIGKILL');
  await gone(grace);
}

/** @param {number} pid @param {NodeJS.Signals} name */
function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}
