import type { SignageApp } from '../../src/app/signage-app.js';
import type { SettingsScreen } from '../../src/screens/settings-screen.js';
import type { StorageService } from '../../src/services/storage-service.js';
import { cssColor, type PaletteName, palette } from '../../src/ui/palette.js';
import type { ScreenStack } from '../../src/ui/screen-stack.js';
import { httpAnswer } from '../fakes/http-client.js';
import { appOnFakes } from './app-on-fakes.js';
import { type FakePlatform, installFakePlatform } from './fake-platform.js';
import { settle } from './settle.js';

export { settle };

// --- arrange ---------------------------------------------------------------

/** Whatever screen the settings were opened from. */
export class ScreenBelow extends HTMLElement {}
if (!customElements.get('screen-below')) customElements.define('screen-below', ScreenBelow);

/** The palette's colour variables, so computed colours can be checked against it. */
export function installPalette(): void {
  if (document.getElementById('test-palette')) return;
  const style = document.createElement('style');
  style.id = 'test-palette';
  const variables = (Object.keys(palette) as PaletteName[]).map(
    (name) =>
      `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${cssColor(palette[name])};`,
  );
  style.textContent = `:root { ${variables.join(' ')} }`;
  document.head.append(style);
}

/** A palette colour as getComputedStyle reports it. */
export function paletteRgb(name: PaletteName): string {
  const n = palette[name] & 0xffffff;
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export interface AppFixture {
  fakes: FakePlatform;
  app: SignageApp;
  storage: StorageService;
  stack: ScreenStack;
  below: ScreenBelow;
}

/** A fresh app over fake adapters, its only screen a plain one. */
export async function startApp(stored: Record<string, unknown> = {}): Promise<AppFixture> {
  installPalette();
  const fakes = installFakePlatform(stored);
  const { app, storage } = await appOnFakes(fakes);
  const below = new ScreenBelow();
  app.stack.resetTo(below);
  return { fakes, app, storage, stack: app.stack, below };
}

export interface SettingsFixture extends AppFixture {
  settings: SettingsScreen;
}

/** A fresh app with a settings screen pushed over a plain screen. */
export async function openSettings(stored: Record<string, unknown> = {}): Promise<SettingsFixture> {
  const fixture = await startApp(stored);
  const settings = (await fixture.app.build({ screen: 'settings' })) as SettingsScreen;
  void fixture.stack.push(settings);
  await settings.updateComplete;
  return { ...fixture, settings };
}

export interface ConnectionCheck {
  baseUrl: string;
  answer(reachable: boolean): Promise<void>;
}

const heartbeatPath = '/api/signage/heartbeat';

/** Holds every connection check at the fake server until the test answers it. */
export function holdConnectionChecks(fakes: FakePlatform): ConnectionCheck[] {
  return fakes.http.holdRequests(heartbeatPath, (held) => ({
    baseUrl: held.request.url.href.slice(0, -heartbeatPath.length),
    answer: async (reachable) => {
      if (reachable) held.answer(httpAnswer(200));
      else held.fail();
      await settle();
    },
  }));
}

// --- look ------------------------------------------------------------------

function root(screen: Element): ShadowRoot {
  return screen.shadowRoot!;
}

function urlFieldElement(settings: SettingsScreen): HTMLElement {
  return root(settings).querySelector('outlined-text-field')!;
}

export function urlField(settings: SettingsScreen): HTMLInputElement {
  return urlFieldElement(settings).shadowRoot!.querySelector('input')!;
}

export function urlFieldLabel(settings: SettingsScreen): string | null {
  return urlFieldElement(settings)
    .shadowRoot!.querySelector('md-outlined-field')!
    .getAttribute('label');
}

export function testButton(settings: SettingsScreen): HTMLElement & { disabled: boolean } {
  return root(settings).querySelector('md-outlined-button')!;
}

export function testResult(settings: SettingsScreen): HTMLElement | null {
  return root(settings).querySelector('.test-result');
}

export function autoStartSwitch(settings: SettingsScreen): HTMLElement & { selected: boolean } {
  return root(settings).querySelector('md-switch')!;
}

export function sectionTitles(settings: SettingsScreen): string[] {
  return [...root(settings).querySelectorAll('.section-title')].map((h) => h.textContent!.trim());
}

/** The device-information rows as [label, value] pairs. */
export function infoRows(settings: SettingsScreen): Array<[string, string]> {
  return [...root(settings).querySelectorAll('.info-row')].map((row) => [
    row.querySelector('.info-label')!.textContent!.trim(),
    row.querySelector('.info-value')!.textContent!.trim(),
  ]);
}

export function unpairButton(settings: SettingsScreen): HTMLElement | null {
  return root(settings).querySelector('md-text-button.unpair');
}

/** The text of the notice on screen, or undefined. */
export function notice(app: SignageApp): { text: string; element: HTMLElement } | undefined {
  const bar = app
    .querySelector('snack-bar-host')
    ?.shadowRoot?.querySelector<HTMLElement>('.snack-bar');
  return bar ? { text: bar.textContent!.trim(), element: bar } : undefined;
}

/** The colour a Material button draws its label in. */
export function labelColour(button: Element): string {
  return getComputedStyle(button.shadowRoot!.querySelector('.label')!).color;
}

// --- act as a user -----------------------------------------------------------

/** Taps a Material button the way a pointer does: through its inner native button. */
export async function tap(element: Element | null): Promise<void> {
  if (!element) throw new Error('nothing to tap');
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input');
  (inner ?? (element as HTMLElement)).click();
  await settle();
}

/** Replaces the text of the URL field, as typing would. */
export async function typeUrl(settings: SettingsScreen, text: string): Promise<void> {
  const input = urlField(settings);
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  await settle();
}

export async function tapSave(settings: SettingsScreen): Promise<void> {
  await tap(root(settings).querySelector('md-filled-button.save'));
}

export async function tapBackArrow(settings: SettingsScreen): Promise<void> {
  await tap(root(settings).querySelector('button.back'));
}

export async function pressEscape(): Promise<void> {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await settle();
}

/** Taps the switch row beside the switch (its title). */
export async function tapSwitchRow(settings: SettingsScreen): Promise<void> {
  (root(settings).querySelector('.switch-title') as HTMLElement).click();
  await settle();
}

/** The dialog on top of the stack, once it has drawn. */
export async function topDialog<T extends HTMLElement & { updateComplete: Promise<unknown> }>(
  stack: ScreenStack,
  tag: string,
): Promise<T> {
  const top = stack.top as T | undefined;
  if (top?.localName !== tag) throw new Error(`expected ${tag} on top, found ${top?.localName}`);
  await top.updateComplete;
  return top;
}

/** Taps the dialog's scrim, outside the dialog. */
export async function tapOutside(dialog: Element): Promise<void> {
  dialog.shadowRoot!.querySelector<HTMLElement>('.scrim')!.click();
  await settle();
}

/** Taps the dialog button or action row whose text is `label`. */
export async function tapInDialog(dialog: Element, label: string): Promise<void> {
  const candidates = [
    ...dialog.shadowRoot!.querySelectorAll<HTMLElement>('md-text-button, button.action'),
  ];
  const target = candidates.find((el) => el.textContent!.trim() === label);
  if (!target) throw new Error(`no "${label}" in the dialog`);
  await tap(target);
}
