// Runs in the page's own world, in every frame, before the page's scripts. No file chooser
// opens from the page: a click on a file input is stopped in the isolated world
// (web-view-port.ts), but showPicker() is a call, which only this world can catch. A frame that
// the page has just made gets this too (match_origin_as_fallback), before the page can reach
// into it for an unguarded copy of the method.
const prototype = HTMLInputElement.prototype;
const showPicker = prototype.showPicker;
if (typeof showPicker === 'function') {
  Object.defineProperty(prototype, 'showPicker', {
    value: function (this: HTMLInputElement): void {
      if (this.type !== 'file') showPicker.call(this);
    },
    writable: true,
    configurable: true,
  });
}
