// Writes src/config/material_scheme.ts: the Material 3 light scheme that the seed colour grows
// (SchemeTonalSpot, standard contrast), mapped onto the colour names of Paper's theme. The app
// reads the written constants, so neither the colour package nor the derivation runs on a phone;
// tools/gen_theme.test.ts derives the scheme again and fails when the file is out of date.
//
//   npx tsx tools/gen_theme.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  argbFromRgb,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SEED_COLOR } from '../src/config/design_tokens';

export const SCHEME_MODULE = path.resolve(__dirname, '..', 'src', 'config', 'material_scheme.ts');

export type ElevationColors = {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
};

/** Straight mix of `top` over `bottom` at `amount` (0 to 1), the way Paper tints elevated surfaces. */
function mix(bottom: number, top: number, amount: number): number {
  const channel = (b: number, t: number) => Math.round(b + (t - b) * amount);
  return argbFromRgb(
    channel(redFromArgb(bottom), redFromArgb(top)),
    channel(greenFromArgb(bottom), greenFromArgb(top)),
    channel(blueFromArgb(bottom), blueFromArgb(top)),
  );
}

/** The colours Paper's theme takes from the scheme, each as one of the scheme's own roles. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  // Not one of Paper's names: the white of the cards that stand on the page.
  'surfaceContainerLowest',
] as const satisfies readonly (keyof typeof C)[];

/** Paper's MD3 colour names (all but `background`, which is the app's own), and the lowest surface container. */
export type SchemeColors = Record<(typeof ROLES)[number] | 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop', string> & {
  elevation: ElevationColors;
};

/** The light scheme grown from `seed`, under the names the app's Paper theme uses. */
export function deriveLightScheme(seed: number = SEED_COLOR): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const argb = (role: (typeof ROLES)[number] | 'neutralVariantPaletteKeyColor') => C[role].getArgb(scheme);
  const surface = argb('surface');
  const primary = argb('primary');
  const onSurface = argb('onSurface');
  const rgba = (color: number, alpha: number) => `rgba(${redFromArgb(color)}, ${greenFromArgb(color)}, ${blueFromArgb(color)}, ${alpha})`;
  const tint = (amount: number) => hexFromArgb(mix(surface, primary, amount));

  const roles = Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(argb(role))])) as Record<(typeof ROLES)[number], string>;
  return {
    ...roles,
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(argb('neutralVariantPaletteKeyColor'), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

/** The text of src/config/material_scheme.ts for `scheme`. */
export function schemeModuleText(scheme: SchemeColors, seed: number = SEED_COLOR): string {
  const seedHex = `0x${(seed >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  const entries = (record: object, indent: string) => Object.entries(record).map(([name, value]) => `${indent}${name}: '${value}',`);
  const { elevation, ...flat } = scheme;
  return [
    `// Written by tools/gen_theme.ts from the seed colour ${seedHex}; do not edit by hand.`,
    '// Run `npx tsx tools/gen_theme.ts` after changing the seed.',
    '',
    "/** The Material 3 light scheme grown from the seed colour, under the names of Paper's theme. */",
    'export const lightSchemeColors = {',
    ...entries(flat, '  '),
    '  elevation: {',
    ...entries(elevation, '    '),
    '  },',
    '} as const;',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(SCHEME_MODULE, schemeModuleText(deriveLightScheme()));
  console.log(`Wrote ${path.relative(process.cwd(), SCHEME_MODULE)}`);
}
