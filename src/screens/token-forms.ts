// The two ways a device token is shown. Tokens from the server are long; a token too short to
// abbreviate is shown whole, as an ellipsis would claim characters that are not there.

/** The admin menu's form: the first 8 characters, then "...". */
export function tokenHead(token: string): string {
  return token.length < 8 ? token : `${token.slice(0, 8)}...`;
}

/** The settings screen's form: the first 8, "...", the last 4 (they overlap below 12 characters). */
export function tokenHeadAndTail(token: string): string {
  return token.length < 8 ? token : `${token.slice(0, 8)}...${token.slice(-4)}`;
}
