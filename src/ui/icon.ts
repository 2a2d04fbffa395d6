import { css, html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/**
 * A Material Symbols icon, from an SVG file of `src/ui/icons/` bundled as text
 * (`import tv from '../ui/icons/tv.svg'`). The files are ours, so the markup is trusted. Add `iconStyles` to the element's styles: the icon then takes the current
 * text colour, and `--icon-size` (default 24px) as its size.
 */
export function icon(svg: string): TemplateResult {
  return html`<span class="icon" aria-hidden="true">${unsafeSVG(svg)}</span>`;
}

export const iconStyles = css`
  .icon {
    display: inline-flex;
    flex: none;
    width: var(--icon-size, 24px);
    height: var(--icon-size, 24px);
    fill: currentColor;
  }
  .icon > svg {
    width: 100%;
    height: 100%;
  }
`;
