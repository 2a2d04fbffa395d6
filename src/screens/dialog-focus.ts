import { css } from 'lit';

/** Moves the focus onto the panel of a dialog that has just drawn. */
export function takeFocus(dialog: HTMLElement): void {
  const panel = dialog.shadowRoot?.querySelector<HTMLElement>('.dialog');
  if (!panel) return;
  panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
}

/** The panel holds the focus only to catch keys; it is no control and shows no ring. */
export const focusedPanelStyles = css`
  .dialog:focus {
    outline: none;
  }
`;
