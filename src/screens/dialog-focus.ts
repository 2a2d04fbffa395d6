/** Moves the focus onto the panel of a dialog that has just drawn. */
export function takeFocus(dialog: HTMLElement): void {
  const panel = dialog.shadowRoot?.querySelector<HTMLElement>('.dialog');
  if (!panel) return;
  panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
}
