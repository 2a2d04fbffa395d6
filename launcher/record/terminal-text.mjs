// @ts-check
// Text from the record reaches an operator's terminal. Control characters (C0, DEL and C1) can
// move the cursor or run terminal commands, and bidi overrides can make a line read otherwise
// than it is written, so none of them is printed as it is.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
export const unprintable = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Each unprintable character as U+FFFD, so that a reader sees that something was there.
 * @param {string} text
 */
export function printable(text) {
  return text.replace(unprintable, '\ufffd');
}

/**
 * JSON whose strings carry those characters as \u escapes: the same value, safe to print.
 * @param {unknown} value
 */
export function printableJson(value) {
  // JSON escapes C0 in its strings itself; the line breaks left are its own layout.
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
