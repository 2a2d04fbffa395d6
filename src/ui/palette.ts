// The product's named colours, as 0xAARRGGBB.
export const palette = {
  accentRed: 0xffdb3444,
  backgroundDark: 0xff0d1117,
  surfaceDark: 0xff161b22,
  outlineDark: 0xff30363d,
  successGreen: 0xff28a745,
  backgroundLight: 0xfff5f6fa,
  outlineLight: 0xffe8e8e8,
  mutedGrey: 0xff8c8c8c,
} as const;

export type PaletteName = keyof typeof palette;

/**
 * Masks off the alpha byte, then pads: 0xff0d1117 leaves d1117, and the padding restores the
 * leading zero to give #0d1117.
 */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
