/*
 * Lays the player's views over one another, each pinned to the full area, with opaque backgrounds
 * so that the loading and error views cover the page entirely. The player's two flags decide which
 * views are rendered and whether the web view gets the "off" class; the corner tap area is there
 * in every state.
 */
import { css } from 'lit';

/**
 * No z-index is set, so the layer that comes later in the player's template paints on top. The tap
 * area needs a real box because _onTapAt reads its rectangle: in a player filling a 1920 pixel
 * wide screen, it spans x 1860 to 1920 and y 0 to 60.
 */
export const playerStyles = css`
  :host {
    display: block;
    background: #000;
    font-family: 'Inter', sans-serif;
  }
  .layers,
  .web-view,
  .loading,
  .error {
    position: absolute;
    inset: 0;
  }
  /* Off the screen, not out of the document: the page behind it lives on. */
  .web-view.off {
    visibility: hidden;
  }
  .loading {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 16px;
    background: #000;
  }
  /* The spinner and its line come after half a second: a page that loads at once goes from
     black straight to its content, and the spinner's frames do not slow that load down. */
  .loading > * {
    animation: loading-reveal 0s 500ms both;
  }
  @keyframes loading-reveal {
    from {
      display: none;
    }
  }
  md-circular-progress {
    --md-circular-progress-active-indicator-color: var(--accent-red);
  }
  .loading-text {
    margin: 0;
    font-size: 16px;
    color: rgb(255 255 255 / 70%);
  }
  .error {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    padding: 32px;
    box-sizing: border-box;
    background: var(--background-dark);
    text-align: center;
  }
  .error-tile {
    display: flex;
    padding: 24px;
    border-radius: 24px;
    background: rgb(219 52 68 / 15%);
    color: var(--accent-red);
    --icon-size: 64px;
  }
  .error-title {
    margin: 24px 0 0;
    font-size: 24px;
    font-weight: 700;
    color: #fff;
  }
  .error-message {
    margin: 12px 0 0;
    font-size: 16px;
    color: rgb(255 255 255 / 70%);
  }
  .error-hint {
    margin: 8px 0 0;
    font-size: 14px;
    color: rgb(255 255 255 / 50%);
  }
  .retry {
    margin-top: 32px;
    --md-filled-button-icon-size: 20px;
    --icon-size: 20px;
  }
  .tap-area {
    position: absolute;
    top: 0;
    right: 0;
    width: 60px;
    height: 60px;
    pointer-events: none;
  }
`;
