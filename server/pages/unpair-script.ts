// The player offers the channel only inside its web view; in a plain browser it is absent.
export const REQUEST_UNPAIR = `function requestUnpair() {
  if (window.FlutterUnpair && typeof window.FlutterUnpair.postMessage === 'function') {
    window.FlutterUnpair.postMessage('unpair');
  }
}`;
