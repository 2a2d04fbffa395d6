/*
 * Sends synthetic input to a small page under lockDownPage and checks which events it cancels.
 * Each test gets fresh markup and a new lock-down, whose returned function removes it again. The
 * two tables mirror each other: the first holds what the browser would act on, the second what the
 * page must still receive, often the same event on another target or without a modifier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDownPage } from '../../src/extension/page-lockdown.js';

let release: () => void;
let field: HTMLInputElement;
let text: HTMLParagraphElement;
let link: HTMLAnchorElement;

beforeEach(() => {
  document.body.innerHTML =
    '<p>Tesvira Signage</p><input value="http://signage.test"><a href="http://signage.test">x</a>';
  text = document.querySelector('p')!;
  field = document.querySelector('input')!;
  link = document.querySelector('a')!;
  release = lockDownPage(window);
});
afterEach(() => {
  // After the last test this is a second call, so releasing twice has to be harmless.
  release();
  document.body.innerHTML = '';
});

/** Whether the page's lock-down cancelled the event, sent as the browser would. */
function cancelled(target: Element, event: Event): boolean {
  // Dispatch is synchronous: the listeners have run by the time it returns, so the flag can be
  // read at once.
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Without cancelable, preventDefault would have no effect and every event would look let through.
 * Bubbling carries the event from its target up to listeners on the document or window.
 */
const options = { bubbles: true, cancelable: true, composed: true };
const key = (name: string, init: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { ...options, ...init, key: name });

describe('when the browser would act on the application page', () => {
  // The target matters for some of these: Ctrl+C is cancelled on the paragraph but left alone in
  // the field, while the context menu is cancelled on both. Mouse buttons 3 and 4 are back and
  // forward, and are tested on release.
  it.each([
    ['a context menu on the text', () => cancelled(text, new MouseEvent('contextmenu', options))],
    ['a context menu in a field', () => cancelled(field, new MouseEvent('contextmenu', options))],
    ['a link dragged out', () => cancelled(link, new DragEvent('dragstart', options))],
    ['text selected outside a field', () => cancelled(text, new Event('selectstart', options))],
    [
      'Ctrl+wheel zoom',
      () => cancelled(text, new WheelEvent('wheel', { ...options, ctrlKey: true })),
    ],
    ['Ctrl+P', () => cancelled(field, key('p', { ctrlKey: true }))],
    ['the home key of a USB keyboard', () => cancelled(text, key('BrowserHome'))],
    ['Ctrl+C outside a field', () => cancelled(text, key('c', { ctrlKey: true }))],
    [
      'the back button',
      () => cancelled(text, new MouseEvent('mouseup', { ...options, button: 3 })),
    ],
    [
      'the forward button',
      () => cancelled(field, new MouseEvent('mouseup', { ...options, button: 4 })),
    ],
  ])('cancels %s', (_name, act) => {
    expect(act()).toBe(true);
  });

  it.each([
    ['text selected in a field', () => cancelled(field, new Event('selectstart', options))],
    ['a plain wheel scroll', () => cancelled(text, new WheelEvent('wheel', options))],
    ['a digit typed', () => cancelled(field, key('4'))],
    ['Escape', () => cancelled(field, key('Escape'))],
    ['Ctrl+C in a field', () => cancelled(field, key('c', { ctrlKey: true }))],
    ['a click released', () => cancelled(text, new MouseEvent('mouseup', options))],
  ])('leaves %s to the page', (_name, act) => {
    expect(act()).toBe(false);
  });

  it('refuses a navigation to another document, and keeps its own history entries', async () => {
    const { navigation } = window as unknown as {
      navigation: { navigate(url: string): { committed: Promise<unknown> } };
    };
    // The committed promise rejects when a navigation is cancelled, so the test learns of the
    // refusal without the document being replaced. '#menu' changes only the fragment, stays in the
    // same document and is let through.
    await expect(navigation.navigate('https://elsewhere.test/').committed).rejects.toThrow();
    await expect(navigation.navigate('#menu').committed).resolves.toBeDefined();
  });

  it('lets everything through again once released', () => {
    release();
    // The context menu was cancelled on this same paragraph in the first table, so the changed
    // result comes from the release.
    expect(cancelled(text, new MouseEvent('contextmenu', options))).toBe(false);
  });
});
