/*
 * Derives a complete Paper light theme from one seed colour while the app runs. The seed becomes a
 * tonal scheme, each Material role is resolved against that scheme into a hex or rgba string, and
 * the results replace Paper's own light colours. Elevation tints are mixed by hand from the
 * resolved surface and primary. The theme is built once, when the module is first imported.
 */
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
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff2e7d32;
export const SCREEN_BACKGROUND = '#EAF7EF';

/** Straight mix of `top` over `bottom` at `amount` (0 to 1), the way Paper tints elevated surfaces. */
function mix(bottom: number, top: number, amount: number): number {
  // Each channel moves from bottom towards top by the given share and is rounded to a whole
  // number: from 200 to 100 at 0.11 gives 189. Amount 0 returns the bottom colour, 1 the top one,
  // and the result is opaque.
  const channel = (b: number, t: number) => Math.round(b + (t - b) * amount);
  return argbFromRgb(
    channel(redFromArgb(bottom), redFromArgb(top)),
    channel(greenFromArgb(bottom), greenFromArgb(top)),
    channel(blueFromArgb(bottom), blueFromArgb(top)),
  );
}

/** The Material 3 light scheme grown from the seed colour, mapped onto Paper's theme. */
export function buildLightTheme(seed: number = SEED_COLOR): MD3Theme {
  // The two arguments after the seed select light mode and the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // A Material role has no colour of its own until it is resolved against a scheme, so both
  // helpers go through this one.
  const argb = (color: typeof C.primary) => color.getArgb(scheme);
  const hex = (color: typeof C.primary) => hexFromArgb(argb(color));
  const surface = argb(C.surface);
  const primary = argb(C.primary);
  const onSurface = argb(C.onSurface);
  // Used for the translucent roles, because hexFromArgb writes six digits and would drop the
  // alpha.
  const rgba = (color: number, alpha: number) =>
    `rgba(${redFromArgb(color)}, ${greenFromArgb(color)}, ${blueFromArgb(color)}, ${alpha})`;

  // Order matters in both spreads: Paper's values come first so that the ones below win. The inner
  // spread is needed because a new colors object replaces the old one whole, and any colour not
  // listed here would be lost.
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(C.primary),
      onPrimary: hex(C.onPrimary),
      primaryContainer: hex(C.primaryContainer),
      onPrimaryContainer: hex(C.onPrimaryContainer),
      secondary: hex(C.secondary),
      onSecondary: hex(C.onSecondary),
      secondaryContainer: hex(C.secondaryContainer),
      onSecondaryContainer: hex(C.onSecondaryContainer),
      tertiary: hex(C.tertiary),
      onTertiary: hex(C.onTertiary),
      tertiaryContainer: hex(C.tertiaryContainer),
      onTertiaryContainer: hex(C.onTertiaryContainer),
      error: hex(C.error),
      onError: hex(C.onError),
      errorContainer: hex(C.errorContainer),
      onErrorContainer: hex(C.onErrorContainer),
      background: SCREEN_BACKGROUND,
      onBackground: hex(C.onBackground),
      surface: hex(C.surface),
      onSurface: hex(C.onSurface),
      surfaceVariant: hex(C.surfaceVariant),
      onSurfaceVariant: hex(C.onSurfaceVariant),
      outline: hex(C.outline),
      outlineVariant: hex(C.outlineVariant),
      shadow: hex(C.shadow),
      scrim: hex(C.scrim),
      inverseSurface: hex(C.inverseSurface),
      inverseOnSurface: hex(C.inverseOnSurface),
      inversePrimary: hex(C.inversePrimary),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(argb(C.neutralVariantPaletteKeyColor), 0.4),
      elevation: {
        level0: 'transparent',
        level1: hexFromArgb(mix(surface, primary, 0.05)),
        level2: hexFromArgb(mix(surface, primary, 0.08)),
        level3: hexFromArgb(mix(surface, primary, 0.11)),
        level4: hexFromArgb(mix(surface, primary, 0.12)),
        level5: hexFromArgb(mix(surface, primary, 0.14)),
      },
    },
  };
}

export const appTheme = buildLightTheme();
