/** The screens a screen may ask for; only the shell knows which element serves each. */
export type ScreenRequest =
  | { screen: 'pairing' }
  | { screen: 'player'; serverUrl: string; deviceToken: string }
  | { screen: 'settings' };

/** What to do with the stack: see ScreenStack for the three operations. */
export interface NavigationRequest {
  op: 'push' | 'replaceTop' | 'resetTo';
  to: ScreenRequest;
}

export const navigationEvent = 'signage-navigate';

export class NavigationEvent extends Event {
  constructor(readonly request: NavigationRequest) {
    super(navigationEvent, { bubbles: true, composed: true });
  }
}

/**
 * Asks the shell above `from` to navigate. A screen that has left the document reaches no shell,
 * so a late request from it changes nothing.
 */
export function navigate(from: Element, request: NavigationRequest): void {
  from.dispatchEvent(new NavigationEvent(request));
}

declare global {
  interface HTMLElementEventMap {
    [navigationEvent]: NavigationEvent;
  }
}
