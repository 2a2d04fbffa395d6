import { css } from 'lit';

// Sizes by orientation: landscape while the screen stack is wider than high, as the container
// query says, so they follow every resize at once with nothing to listen to, and a stack that
// the page turns a quarter for a portrait screen lays out as portrait.
export const pairingStyles = css`
  :host {
    --side-margin: 32px;
    --box-max-width: 52px;
    --box-height: 60px;
    --box-gap: 8px;
    --digit-size: 24px;
    --button-width: 100%;
    display: block;
    overflow-y: auto;
    background: var(--background-dark);
    color: #fff;
    font-family: 'Inter', sans-serif;
  }
  @container (orientation: landscape) {
    :host {
      --side-margin: 80px;
      --box-max-width: 64px;
      --box-height: 72px;
      --box-gap: 12px;
      --digit-size: 28px;
      --button-width: 280px;
    }
  }
  .column {
    box-sizing: border-box;
    min-height: 100%;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    padding: max(24px, env(safe-area-inset-top)) calc(var(--side-margin) + env(safe-area-inset-right))
      max(24px, env(safe-area-inset-bottom)) calc(var(--side-margin) + env(safe-area-inset-left));
    text-align: center;
  }
  .tile {
    --icon-size: 48px;
    width: 88px;
    height: 88px;
    border-radius: 24px;
    background: rgb(219 52 68 / 15%);
    color: var(--accent-red);
    display: grid;
    place-items: center;
    flex: none;
  }
  h1 {
    margin: 24px 0 12px;
    font-size: 32px;
    line-height: 40px;
    font-weight: 800;
  }
  .instruction {
    margin: 0 0 40px;
    font-size: 16px;
    line-height: 24px;
    color: rgb(255 255 255 / 50%);
  }
  .digits {
    width: 100%;
    display: flex;
    justify-content: center;
    gap: var(--box-gap);
  }
  .digits input {
    flex: 0 1 var(--box-max-width);
    width: 0;
    min-width: 0;
    height: var(--box-height);
    box-sizing: border-box;
    margin: 0;
    padding: 0;
    border: 1px solid var(--outline-dark);
    border-radius: 12px;
    outline: none;
    background: var(--surface-dark);
    color: #fff;
    caret-color: var(--accent-red);
    font: 700 var(--digit-size) 'Inter', sans-serif;
    text-align: center;
    user-select: text;
  }
  /* Two pixels of red without moving the digit: the border plus an inner ring. */
  .digits input:focus {
    border-color: var(--accent-red);
    box-shadow: inset 0 0 0 1px var(--accent-red);
  }
  numeric-keypad {
    margin-top: 24px;
  }
  .error {
    --icon-size: 20px;
    box-sizing: border-box;
    max-width: 100%;
    margin-top: 24px;
    padding: 12px 16px;
    border-radius: 12px;
    background: rgb(219 52 68 / 15%);
    color: var(--accent-red);
    display: flex;
    align-items: center;
    gap: 8px;
    font-size: 14px;
    line-height: 20px;
    text-align: start;
  }
  .pair {
    width: var(--button-width);
    margin-top: 32px;
    --md-filled-button-container-height: 52px;
    --md-filled-button-icon-size: 18px;
    --icon-size: 18px;
  }
  /* Disabled while pairing, when it holds only the spinner, which stays white. */
  .pair[disabled] {
    --md-filled-button-disabled-label-text-opacity: 1;
  }
  /* The ring is drawn 4px inside the box: a 20px ring with a 2px line. */
  .pair md-circular-progress {
    --md-circular-progress-size: 28px;
    --md-circular-progress-active-indicator-width: 10;
    --md-circular-progress-active-indicator-color: #fff;
  }
  .settings {
    margin-top: 16px;
    --md-text-button-label-text-color: rgb(255 255 255 / 40%);
    --md-text-button-hover-label-text-color: rgb(255 255 255 / 40%);
    --md-text-button-focus-label-text-color: rgb(255 255 255 / 40%);
    --md-text-button-pressed-label-text-color: rgb(255 255 255 / 40%);
    --md-text-button-icon-color: rgb(255 255 255 / 40%);
    --md-text-button-hover-icon-color: rgb(255 255 255 / 40%);
    --md-text-button-focus-icon-color: rgb(255 255 255 / 40%);
    --md-text-button-pressed-icon-color: rgb(255 255 255 / 40%);
    --md-text-button-hover-state-layer-color: #fff;
    --md-text-button-pressed-state-layer-color: #fff;
    --md-text-button-label-text-font: 'Inter';
    --md-text-button-label-text-size: 14px;
    --md-text-button-icon-size: 18px;
    --icon-size: 18px;
  }
`;
