/*
 * Drives the screen stack of a whole SignageApp on fake services: pushing, replacing, resetting
 * and popping screens, then dialogs, the back action and notices. The stack's children in the DOM
 * are the entries themselves, bottom first, so most checks compare that list, the `inert` flags
 * and the `torndown` marks. Results travel back through promises: `push` and `showDialog` each
 * return one that settles when their entry closes.
 */
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignageApp } from '../../src/app/signage-app.js';
import { StorageService } from '../../src/services/storage-service.js';
import { DialogElement, showDialog } from '../../src/ui/dialog-element.js';
import type { ScreenStack } from '../../src/ui/screen-stack.js';
import { showSnackBar, snackBarDuration } from '../../src/ui/snack-bar.js';
import { fakeServices, installFakePlatform } from '../support/fake-platform.js';

/**
 * Remembers whether it was ever taken out of the document. Moving an element also disconnects it,
 * so `torndown` being false shows that the screen stayed in place, not merely that it is there
 * now.
 */
class Screen extends HTMLElement {
  torndown = false;
  disconnectedCallback() {
    this.torndown = true;
  }
}
// A custom element class has to be registered before `new` is called on it, or the constructor
// throws.
customElements.define('test-screen', Screen);

class AskDialog extends DialogElement<string> {
  protected renderHeadline() {
    return html`Ask`;
  }
  protected renderContent() {
    return html`Question`;
  }
  protected renderActions() {
    // `close` ends the dialog, and its argument is what the promise from `showDialog` resolves
    // with.
    return html`<button @click=${() => this.close('yes')}>Yes</button>`;
  }
}
customElements.define('ask-dialog', AskDialog);

let app: SignageApp;
let stack: ScreenStack;

// The app has to be in the document: only then do its elements render and get their connect and
// disconnect callbacks.
beforeEach(async () => {
  const fakes = installFakePlatform();
  app = new SignageApp(fakeServices(fakes, await StorageService.load(fakes.preferences)));
  document.body.append(app);
  stack = app.stack;
});

afterEach(() => {
  app.remove();
  vi.useRealTimers();
});

function screens(): Element[] {
  return [...stack.children];
}

describe('when screens are pushed, replaced and reset', () => {
  it('keeps every entry in the DOM and lets only the top one take input', () => {
    const a = new Screen();
    const b = new Screen();
    stack.resetTo(a);
    // The promise settles when `b` is popped, which never happens here, so awaiting it would hang
    // the test.
    void stack.push(b);
    expect(screens()).toEqual([a, b]);
    expect([a.inert, b.inert]).toEqual([true, false]);
  });

  it('tears down only the entries that leave the stack', () => {
    const [a, b, c, d] = [new Screen(), new Screen(), new Screen(), new Screen()];
    stack.resetTo(a);
    void stack.push(b);
    // The replacement takes the place of `b` alone; `a` beneath it stays connected. The later
    // `resetTo` removes both `a` and `c`.
    stack.replaceTop(c);
    expect(screens()).toEqual([a, c]);
    expect([a.torndown, b.torndown]).toEqual([false, true]);
    stack.resetTo(d);
    expect(screens()).toEqual([d]);
    expect([a.torndown, c.torndown, d.inert]).toEqual([true, true, false]);
  });

  it('hands the popped result to whoever pushed, and never pops the last screen', async () => {
    const a = new Screen();
    stack.resetTo(a);
    const result = stack.push(new Screen());
    stack.pop('done');
    await expect(result).resolves.toBe('done');
    // `a` is now the only entry, so this pop has to leave it there and still able to take input.
    stack.pop();
    expect(screens()).toEqual([a]);
    expect(a.inert).toBe(false);
  });
});

describe('when a dialog is open', () => {
  it('gives its result to the opener', async () => {
    const screen = new Screen();
    stack.resetTo(screen);
    const dialog = new AskDialog();
    const answer = showDialog(screen, dialog);
    // Lit renders asynchronously, so the button does not exist in the shadow root until this
    // promise resolves.
    await dialog.updateComplete;
    dialog.shadowRoot!.querySelector('button')!.click();
    await expect(answer).resolves.toBe('yes');
    expect(screens()).toEqual([screen]);
  });

  it.each([
    [
      'a tap outside it',
      (d: AskDialog) => d.shadowRoot!.querySelector<HTMLElement>('.scrim')!.click(),
    ],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('closes without a result on %s', async (_how, act) => {
    const screen = new Screen();
    stack.resetTo(screen);
    const dialog = new AskDialog();
    const answer = showDialog(screen, dialog);
    await dialog.updateComplete;
    // The scrim is clicked inside the dialog, while Escape is sent to the document, so the key has
    // to work without the focus being in the dialog.
    act(dialog);
    await expect(answer).resolves.toBeUndefined();
    expect(screens()).toEqual([screen]);
  });
});

describe('when the back action comes', () => {
  it('pops an ordinary screen but leaves one that blocks it', () => {
    // `blocksBack` is set as a plain property on the element, without a class of its own.
    const blocking = Object.assign(new Screen(), { blocksBack: true });
    stack.resetTo(new Screen());
    void stack.push(blocking);
    stack.back();
    expect(stack.top).toBe(blocking);
    // The block counts only while its screen is on top. An ordinary screen above it is popped by
    // the first back action, which leaves the blocking one on top again.
    const above = new Screen();
    void stack.push(above);
    stack.back();
    expect(stack.top).toBe(blocking);
  });
});

describe('when a notice is shown', () => {
  it('stays for four seconds, also after its screen is popped', async () => {
    // Has to come before the notice is shown, so that the notice's timer runs on the fake clock.
    vi.useFakeTimers();
    stack.resetTo(new Screen());
    const settings = new Screen();
    void stack.push(settings);
    showSnackBar(settings, 'Ayarlar kaydedildi.', { background: '#28a745' });
    stack.pop();
    // The host is found under the app and not under the screen, which is why the notice outlives
    // the screen that asked for it.
    const host = app.querySelector('snack-bar-host')!;
    await host.updateComplete;
    vi.advanceTimersByTime(snackBarDuration - 1);
    // A fired timer changes the host's state, but the text follows with its next render, so each
    // check waits for that first.
    await host.updateComplete;
    expect(host.shadowRoot!.textContent).toContain('Ayarlar kaydedildi.');
    vi.advanceTimersByTime(1);
    await host.updateComplete;
    expect(host.shadowRoot!.textContent).not.toContain('Ayarlar kaydedildi.');
  });
});
