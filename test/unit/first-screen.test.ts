/*
 * Tests chooseFirstScreen, which opens the player when both a token and a URL are present and
 * pairing when either is empty or the token is missing. The values must pass through unchanged, so
 * " tok " keeps its spaces and "not a url" is not rejected here.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from '../../src/app/first-screen.js';

describe('when the application starts', () => {
  it.each([
    ['no token', undefined, 'https://default', { screen: 'pairing' }],
    ['an empty token', '', 'https://s', { screen: 'pairing' }],
    ['a token and an empty URL', 'tok', '', { screen: 'pairing' }],
    [
      'a token and a URL',
      'tok',
      'http://10.0.0.5:8080/',
      { screen: 'player', serverUrl: 'http://10.0.0.5:8080/', deviceToken: 'tok' },
    ],
    [
      'a token and a URL that is no address at all',
      ' tok ',
      'not a url',
      { screen: 'player', serverUrl: 'not a url', deviceToken: ' tok ' },
    ],
  ])('with %s it opens the right screen with exactly those values', (_c, token, url, expected) => {
    expect(chooseFirstScreen(token, url)).toEqual(expected);
  });
});
