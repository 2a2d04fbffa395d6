/*
 * Lays out the settings screen as a bar above a scrolling, centred column of titled cards. The
 * host is a vertical flexbox: the bar keeps its 56px and the scroll area takes the rest, which
 * scrolls only if the host's height is bounded from outside, as none is set here. Colours such as
 * --surface-dark and --accent-red are custom properties that inherit into the shadow root, so they
 * must be defined further up the tree. The Material components keep their insides in shadow roots
 * of their own, so they are coloured through their --md-* properties; ordinary selectors here
 * cannot reach those parts.
 */
import { css } from 'lit';

/**
 * Column and card align their children to the start, so a child keeps its content width unless it
 * asks for align-self: stretch, as .wide, the rows and the divider do. With border-box sizing the
 * 960px limit includes the 24px side padding, which leaves cards at most 912px. The bottom padding
 * grows by the safe-area inset: an inset of 20px gives 44px. Spinner and icon are both set to
 * 18px, so swapping them during a test does not shift the label. A long unbroken address wraps in
 * .info-value because it may shrink (min-width: 0) and break anywhere.
 */
export const settingsStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    background: var(--background-dark);
    color: #fff;
    font-family: 'Inter', sans-serif;
  }
  .bar {
    flex: none;
    display: flex;
    align-items: center;
    gap: 8px;
    height: 56px;
    padding: 0 4px;
    background: var(--surface-dark);
  }
  .back {
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: none;
    color: #fff;
    cursor: pointer;
  }
  .back:hover {
    background: rgb(255 255 255 / 8%);
  }
  .back:focus-visible {
    outline: 2px solid var(--accent-red);
  }
  .title {
    margin: 0;
    font-size: 20px;
    font-weight: 700;
  }
  .scroll {
    flex: 1;
    overflow-y: auto;
  }
  .column {
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    align-items: flex-start;
    max-width: 960px;
    margin: 0 auto;
    padding: 24px 24px calc(24px + env(safe-area-inset-bottom, 0px));
  }
  .section-title {
    margin: 0 0 12px;
    font-size: 16px;
    font-weight: 600;
  }
  .section-title:not(:first-child) {
    margin-top: 24px;
  }
  .card {
    box-sizing: border-box;
    align-self: stretch;
    display: flex;
    flex-direction: column;
    align-items: flex-start;
    padding: 16px;
    border: 1px solid var(--outline-dark);
    border-radius: 12px;
    background: var(--surface-dark);
  }
  .wide {
    align-self: stretch;
  }
  md-outlined-button {
    margin-top: 16px;
    --md-outlined-button-outline-color: var(--outline-dark);
    --md-outlined-button-disabled-outline-color: var(--outline-dark);
    --md-outlined-button-disabled-outline-opacity: 1;
    --md-outlined-button-label-text-color: #fff;
    --md-outlined-button-hover-label-text-color: #fff;
    --md-outlined-button-focus-label-text-color: #fff;
    --md-outlined-button-pressed-label-text-color: #fff;
    --md-outlined-button-disabled-label-text-color: #fff;
    --md-outlined-button-icon-color: #fff;
    --md-outlined-button-hover-icon-color: #fff;
    --md-outlined-button-focus-icon-color: #fff;
    --md-outlined-button-pressed-icon-color: #fff;
    --md-outlined-button-hover-state-layer-color: #fff;
    --md-outlined-button-pressed-state-layer-color: #fff;
    /* The spinner stands for the icon while testing, in its own colour. */
    --md-outlined-button-disabled-icon-opacity: 1;
  }
  md-circular-progress {
    --md-circular-progress-size: 18px;
    --md-circular-progress-active-indicator-color: var(--accent-red);
  }
  [slot='icon'] {
    display: inline-flex;
    --icon-size: 18px;
  }
  .test-result {
    margin: 12px 0 0;
    font-size: 13px;
  }
  .test-result.success {
    color: var(--success-green);
  }
  .test-result.failure {
    color: var(--accent-red);
  }
  .switch-row {
    align-self: stretch;
    display: flex;
    align-items: center;
    gap: 16px;
    cursor: pointer;
  }
  .switch-text {
    flex: 1;
    min-width: 0;
  }
  .switch-title {
    font-size: 16px;
    line-height: 24px;
  }
  .switch-subtitle {
    font-size: 13px;
    line-height: 18px;
    color: rgb(255 255 255 / 50%);
  }
  md-switch {
    flex: none;
    --md-switch-selected-track-color: var(--accent-red);
    --md-switch-selected-hover-track-color: var(--accent-red);
    --md-switch-selected-focus-track-color: var(--accent-red);
    --md-switch-selected-pressed-track-color: var(--accent-red);
  }
  .info-row {
    align-self: stretch;
    display: flex;
    justify-content: space-between;
    align-items: baseline;
    gap: 16px;
    padding: 12px 0;
    font-size: 14px;
  }
  .info-label {
    flex: none;
    color: rgb(255 255 255 / 50%);
  }
  .info-value {
    min-width: 0;
    text-align: end;
    overflow-wrap: anywhere;
  }
  .divider {
    align-self: stretch;
    height: 1px;
    background: var(--outline-dark);
  }
  .unpair {
    margin-top: 8px;
    --md-text-button-label-text-color: var(--accent-red);
    --md-text-button-hover-label-text-color: var(--accent-red);
    --md-text-button-focus-label-text-color: var(--accent-red);
    --md-text-button-pressed-label-text-color: var(--accent-red);
    --md-text-button-icon-color: var(--accent-red);
    --md-text-button-hover-icon-color: var(--accent-red);
    --md-text-button-focus-icon-color: var(--accent-red);
    --md-text-button-pressed-icon-color: var(--accent-red);
  }
  .save {
    margin-top: 32px;
    --md-filled-button-container-elevation: 0;
    --md-filled-button-hover-container-elevation: 0;
  }
`;
