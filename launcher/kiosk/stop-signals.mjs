// @ts-check
// Taken from the first moment: a stop that comes while the kiosk is getting ready ends it
// cleanly, rather than by the signal's default action with the record left half written.

export function catchStopSignals() {
  let reason = 'the browser is not to be restarted';
  let asked = false;
  let onStop = () => {};
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    reason = signal;
    asked = true;
    onStop();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return {
    /** @param {() => void} action run at the stop, at once if it already came */
    whenStopped(action) {
      onStop = action;
      if (asked) action();
    },
    get reason() {
      return reason;
    },
    release() {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    },
  };
}
