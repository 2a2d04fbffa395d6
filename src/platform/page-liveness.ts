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
