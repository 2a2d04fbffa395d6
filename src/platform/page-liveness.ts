/** The service worker's question to the application page, and the page's answer. */
export const livenessQuestion = 'tesvira-signage.alive?';
export const livenessAnswer = 'tesvira-signage.alive';

/**
 * Answers the service worker's liveness questions from the page's UI thread, so that a page
 * that hangs or has crashed answers none and is brought back.
 */
export interface PageLiveness {
  /** Starts answering. Returns the stop. */
  answer(): () => void;
}

/**
 * How often the application page proves to the launcher that it lives and is drawn, over its
 * own native messaging port (launcher/health/alive-signs.mjs); the launcher restarts a browser
 * whose signs stop for 30 s. Each sign wakes four processes, so they are as few as that bound
 * allows while a browser stopped for 20 s, its last sign just before, still comes back in time.
 */
export const aliveSignPeriod = 7500;
