/*
 * Replies at once to the liveness question among incoming extension messages and ignores the rest,
 * until the function that answer() returns is called.
 */
import { livenessAnswer, livenessQuestion, type PageLiveness } from '../page-liveness.js';

type MessageEvent = Pick<typeof chrome.runtime.onMessage, 'addListener' | 'removeListener'>;

/** Liveness answers over extension messaging (chrome.runtime.onMessage in the app). */
export class ChromePageLiveness implements PageLiveness {
  constructor(private readonly onMessage: MessageEvent) {}

  answer(): () => void {
    const listener = (message: unknown, _sender: unknown, reply: (answer?: unknown) => void) => {
      if (message !== livenessQuestion) return false;
      reply(livenessAnswer);
      // False closes the reply channel; nothing is lost, as the answer went out synchronously.
      return false;
    };
    this.onMessage.addListener(listener);
    return () => this.onMessage.removeListener(listener);
  }
}
