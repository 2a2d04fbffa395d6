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
 * How often the application page proves to the launcher, through the service worker, that it
 * lives and is drawn (launcher/health/alive-signs.mjs); the launcher restarts a browser whose
 * signs stop for 30 s. Each sign wakes five processes, so they are as few as that bound allows
 * while a browser stopped for 20 s, with its last sign just before, still comes back in time.
 */
export const aliveSignPeriod = 7500;
const aliveSignType = 'tesvira-signage.alive-sign';

export interface AliveSign {
  type: typeof aliveSignType;
  /** Whether the page's last frame request was served: the compositor and the GPU drew. */
  drawn: boolean;
}

export const aliveSign = (drawn: boolean): AliveSign => ({ type: aliveSignType, drawn });

export function isAliveSign(message: unknown): message is AliveSign {
  const sign = message as Partial<AliveSign> | null;
  return sign?.type === aliveSignType && typeof sign.drawn === 'boolean';
}
