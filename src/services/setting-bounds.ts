// Bounds on what the device keeps and shows. The server's tokens and addresses are tens of
// characters; one of megabytes, from a hostile server or a damaged profile, makes the play page
// address unloadable and its texts stall the screen.

/** Longer device tokens are refused at pairing, and a stored one is not played with. */
export const maxDeviceTokenLength = 4096;

import { maxServerUrlLength } from '../../common/page-settings.mjs';

/** Longer server URLs cannot be saved, and a stored one is not played with. */
export { maxServerUrlLength };

/** Longest server message shown; a longer one is cut and ends in an ellipsis. */
export const maxShownMessageLength = 200;

export const isSaneDeviceToken = (token: string): boolean => token.length <= maxDeviceTokenLength;

export const isSaneServerUrl = (url: string): boolean => url.length <= maxServerUrlLength;

/** `text` itself when it is short enough to show, else its start and "…". */
export function shownMessage(text: string): string {
  if (text.length <= maxShownMessageLength) return text;
  // A cut between the halves of a surrogate pair would leave half a character.
  return `${text.slice(0, maxShownMessageLength - 1).replace(/[\uD800-\uDBFF]$/, '')}…`;
}
