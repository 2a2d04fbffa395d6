/*
 * Holds the drawing for the picture slide as inline SVG, so showing it takes no further request.
 */
import { SafeHtml } from './html.js';

/**
 * Wrapped in SafeHtml because the html tag would otherwise escape the markup into visible text.
 * "slice" fills the box and crops the overflow.
 */
export const LANDSCAPE_SVG = new SafeHtml(`<svg viewBox="0 0 640 360" role="img"
  aria-label="Gün batımında dağlar" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f2a5a"/>
      <stop offset="0.6" stop-color="#db3444"/>
      <stop offset="1" stop-color="#f7b267"/>
    </linearGradient>
  </defs>
  <rect width="640" height="360" fill="url(#sky)"/>
  <circle cx="430" cy="230" r="60" fill="#ffd27d">
    <animate attributeName="cy" values="230;245;230" dur="8s" repeatCount="indefinite"/>
  </circle>
  <path d="M0 280 L120 170 L210 250 L320 140 L450 260 L540 190 L640 250 V360 H0 Z" fill="#30363d"/>
  <path d="M0 320 L90 260 L200 310 L300 240 L420 320 L520 270 L640 310 V360 H0 Z" fill="#161b22"/>
</svg>`);
