// Runs in the page's own world, in every frame, before the page's scripts. No file chooser and
// no colour chooser opens from the page, and no eyedropper, which the browser draws over the
// whole screen and which reads any pixel of it. A click on such an input is stopped in the
// isolated world (web-view-port.ts), but showPicker() and the EyeDropper are calls, which only
// this world can catch. A frame that the page has just made gets this too
// (match_origin_as_fallback), before the page can reach into it for an unguarded copy.
const refusedPickers = ['file', 'color'];
const prototype = HTMLInputElement.prototype;
const showPicker = prototype.showPicker;
if (typeof showPicker === 'function') {
  Object.defineProperty(prototype, 'showPicker', {
    value: function (this: HTMLInputElement): void {
      if (!refusedPickers.includes(this.type)) showPicker.call(this);
    },
    writable: true,
    configurable: true,
  });
}
delete (globalThis as { EyeDropper?: unknown }).EyeDropper;
