/*
 * Checks two functions by tables of cases: one completes the text of a cookie set by script, the
 * other decides from an origin and its ancestor origins whether a document is the play page.
 */
import { describe, expect, it } from 'vitest';
import { crossSiteCookie, isOwnSecureDocument } from '../../src/extension/cross-site-cookie.js';

describe('when the play page sets a cookie by script', () => {
  // A text that names SameSite, in any of these spellings, stays as it is, even as lax. Otherwise
  // only what is missing is added, so one with Secure gains just SameSite=None, which browsers
  // accept only together with Secure.
  it.each([
    ['consent=1', 'consent=1; SameSite=None; Secure'],
    [
      'session=a=b; max-age=99999; path=/',
      'session=a=b; max-age=99999; path=/; SameSite=None; Secure',
    ],
    ['s=1; Secure', 's=1; Secure; SameSite=None'],
    ['s=1; samesite=lax', 's=1; samesite=lax'],
    ['s=1;SameSite=Strict;Secure', 's=1;SameSite=Strict;Secure'],
    ['s=1; SameSite=None; Secure', 's=1; SameSite=None; Secure'],
  ])('sets %j as %j', (text, set) => {
    expect(crossSiteCookie(text)).toBe(set);
  });
});

describe('when a document is looked at for its cookies', () => {
  const extension = 'chrome-extension://jajcegggnillpibilkpdmpfbhlgbdlnm';
  // Ancestors run from the nearest parent to the top. With the extension at the top, the origin
  // just below it is the play page's, so the widget, whose parent is signage.example, is refused
  // while a frame of signage.example itself is taken.
  it.each([
    ['the play page over https', 'https://signage.example', [extension], true],
    [
      'a frame of its own inside it',
      'https://signage.example',
      ['https://signage.example', extension],
      true,
    ],
    ['the play page over http', 'http://signage.example', [extension], false],
    [
      "another site's frame in it",
      'https://widget.example',
      ['https://signage.example', extension],
      false,
    ],
    ['a page at the top of a tab', 'https://signage.example', [], false],
    [
      'a page in a frame of another page',
      'https://signage.example',
      ['https://elsewhere.example'],
      false,
    ],
  ])('takes %s for the play page: %s', (_case, origin, ancestors, own) => {
    expect(isOwnSecureDocument(origin, ancestors)).toBe(own);
  });
});
