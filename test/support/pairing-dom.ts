import { vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { SignageApp } from '../../src/app/signage-app.js';
import type { PairingScreen } from '../../src/screens/pairing-screen.js';
import type { StorageService } from '../../src/services/storage-service.js';
import type { ScreenStack } from '../../src/ui/screen-stack.js';
import { type HeldRequest, httpAnswer } from '../fakes/http-client.js';
import { appOnFakes } from './app-on-fakes.js';
import { type FakePlatform, installFakePlatform } from './fake-platform.js';
import { settle } from './settle.js';

export { settle };

// --- arrange ---------------------------------------------------------------

export interface PairingFixture {
  fakes: FakePlatform;
  app: SignageApp;
  storage: StorageService;
  stack: ScreenStack;
  screen: PairingScreen;
}

/** A fresh app whose only screen is a pairing screen, over fake platform adapters. */
export async function showPairingScreen(
  stored: Record<string, unknown> = {},
): Promise<PairingFixture> {
  const fakes = installFakePlatform(stored);
  const { app, storage } = await appOnFakes(fakes);
  const screen = (await app.build({ screen: 'pairing' })) as PairingScreen;
  app.stack.resetTo(screen);
  await screen.updateComplete;
  return { fakes, app, storage, stack: app.stack, screen };
}

/** The JSON object that the fake server answers a pairing request with. */
export type PairingAnswer = Record<string, unknown>;

export interface PairCall {
  baseUrl: string;
  code: string;
  answer(value: PairingAnswer): Promise<void>;
  fail(error?: Error): Promise<void>;
}

const pairPath = '/api/signage/pair';

/**
 * Holds every pairing request at the fake server until the test answers it. `calls` lists them
 * in order; answering one waits until the screen has dealt with the answer.
 */
export function holdPairRequests(fakes: FakePlatform): PairCall[] {
  return fakes.http.holdRequests(pairPath, pairCall);
}

function pairCall(held: HeldRequest): PairCall {
  const { url, body } = held.request;
  const sent = JSON.parse(new TextDecoder().decode(body)) as { pairingCode: string };
  return {
    baseUrl: url.href.slice(0, -pairPath.length),
    code: sent.pairingCode,
    answer: async (value) => {
      const json = { 'Content-Type': 'application/json; charset=utf-8' };
      held.answer(httpAnswer(200, JSON.stringify(value), json));
      await settle();
    },
    fail: async (error) => {
      held.fail(error);
      await settle();
    },
  };
}

// --- look ------------------------------------------------------------------

export function boxes(screen: PairingScreen): HTMLInputElement[] {
  return [...screen.renderRoot.querySelectorAll<HTMLInputElement>('.digits input')];
}

export function boxTexts(screen: PairingScreen): string[] {
  return boxes(screen).map((box) => box.value);
}

/** Index of the box with the focus, or -1. */
export function focusedBox(screen: PairingScreen): number {
  return boxes(screen).indexOf(screen.shadowRoot!.activeElement as HTMLInputElement);
}

export function errorText(screen: PairingScreen): string | undefined {
  return screen.renderRoot.querySelector('.error')?.textContent?.trim();
}

export function pairButton(screen: PairingScreen): HTMLElement & { disabled: boolean } {
  return screen.renderRoot.querySelector('md-filled-button')!;
}

// --- act as a user -----------------------------------------------------------

/** Clicks into box `index` (0 to 5), with the caret after its digit. */
export async function clickBox(screen: PairingScreen, index: number): Promise<void> {
  const box = boxes(screen)[index]!;
  await userEvent.click(box, { position: { x: box.offsetWidth - 4, y: box.offsetHeight / 2 } });
}

/** Real key presses, in user-event keyboard syntax ("12{Backspace}3"). */
export async function press(keys: string): Promise<void> {
  await userEvent.keyboard(keys);
  await settle();
}

/**
 * Stands in for the `(pointer: coarse)` query, so a test can be a touch screen or a desk.
 * Other queries go to the browser.
 */
export function fakePointer(coarse: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    media: '(pointer: coarse)',
    get matches() {
      return coarse;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as MediaQueryList;
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((media) =>
    media === query.media ? query : real(media),
  );
  return {
    listeners,
    set(value: boolean) {
      coarse = value;
      for (const listener of listeners) listener();
    },
  };
}

export function keypadKeys(screen: PairingScreen): HTMLButtonElement[] {
  const keypad = screen.renderRoot.querySelector('numeric-keypad');
  return [...(keypad?.renderRoot.querySelectorAll('button') ?? [])];
}

/** Taps keypad keys by label: digits, and "<" for delete. */
export async function tapKeys(screen: PairingScreen, labels: string): Promise<void> {
  for (const label of labels) {
    const key = keypadKeys(screen).find((button) =>
      label === '<' ? button.ariaLabel === 'Sil' : button.textContent?.trim() === label,
    );
    if (!key) throw new Error(`No keypad key ${label}`);
    await userEvent.click(key);
  }
  await settle();
}
