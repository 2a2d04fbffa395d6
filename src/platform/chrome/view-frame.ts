// The page is a document of its own: its scripts and forms work, and it keeps its origin,
// cookies and storage. Left out on purpose: popups (no window ever opens over the player), top
// navigation (the page never replaces the application page), downloads (a download does
// nothing) and modals: no one is there to answer a dialog, so alert() returns, confirm() is
// false, prompt() is null and print() does nothing, at once. Of the delegated features, only
// those that a top-level page has without asking; camera, microphone, location and the like
// are refused without a prompt. Refused by name: full screen, which brings the browser's
// "press Esc" bubble over the player, and picture-in-picture, an always-on-top window over it,
// both open to every frame by default. The frame fills the screen already.
const sandbox = 'allow-scripts allow-same-origin allow-forms';
const delegated = "autoplay; encrypted-media; fullscreen 'none'; picture-in-picture 'none'";

/**
 * The <iframe> of the web view. Its sandbox is taken at each navigation, so a frame made before
 * the application's code (see first-frame.ts) must have it from the start.
 */
export function createViewFrame(document: Document): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.setAttribute('sandbox', sandbox);
  iframe.setAttribute('allow', delegated);
  iframe.style.cssText = 'display:block;width:100%;height:100%;border:0;';
  return iframe;
}

/** The requests of the view's frames that the web view follows. */
export const frameRequestUrls = ['http://*/*', 'https://*/*'];

// Out of sight and out of the way until the web view places it; see first-frame.ts.
const waiting = { position: 'fixed', inset: '0', opacity: '0', pointerEvents: 'none' };

export function keepOutOfSight(iframe: HTMLIFrameElement): void {
  Object.assign(iframe.style, waiting);
}

export function bringIntoSight(iframe: HTMLIFrameElement): void {
  for (const name of Object.keys(waiting)) Object.assign(iframe.style, { [name]: '' });
}
