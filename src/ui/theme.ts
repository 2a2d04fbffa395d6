import {
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { cssColor, type PaletteName, palette } from './palette.js';

// The theme is computed at build time (scripts/build.mjs) so the device spends no start-up
// time on colour science; this module is the single source of those tokens.

const fixedRoles: Record<string, number> = {
  primary: palette.accentRed,
  surface: 0xffffffff,
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Material 3 colour roles of the light scheme seeded by accentRed, with primary and surface pinned. */
export function colorRoles(): Record<string, string> {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(palette.accentRed), false, 0);
  const roles: Record<string, string> = {};
  for (const [name, color] of Object.entries(MaterialDynamicColors)) {
    if (name.endsWith('PaletteKeyColor') || typeof color?.getArgb !== 'function') continue;
    roles[name] = hexFromArgb(color.getArgb(scheme));
  }
  for (const [name, argb] of Object.entries(fixedRoles)) roles[name] = hexFromArgb(argb);
  return roles;
}

/** The whole theme as one CSS rule: Material tokens plus the product palette. */
export function themeCss(): string {
  const lines: string[] = [];
  for (const [name, hex] of Object.entries(colorRoles())) {
    lines.push(`--md-sys-color-${kebab(name)}: ${hex};`);
  }
  for (const name of Object.keys(palette) as PaletteName[]) {
    lines.push(`--${kebab(name)}: ${cssColor(palette[name])};`);
  }
  lines.push(
    "--md-ref-typeface-brand: 'Inter';",
    "--md-ref-typeface-plain: 'Inter';",
    '--md-sys-motion-duration-theme: 200ms;',
  );
  return `:root {\n  ${lines.join('\n  ')}\n}\n`;
}
