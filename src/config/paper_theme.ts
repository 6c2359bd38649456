// The kit's light theme from its own module: the package's index would bring every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { type MD3Theme, useTheme } from 'react-native-paper';

import { lightSchemeColors } from './material_scheme';
import { Greens } from './design_tokens';

export const SCREEN_BACKGROUND = Greens.screen;

/**
 * The component kit's theme with the app's colours: the Material 3 light scheme grown from the
 * seed colour (written down by tools/gen_theme.ts), the pale green page background, and the
 * lowest surface container, the white that cards stand out with. It draws what comes with the
 * rest of the app; the home page takes the same colours without the kit (app_colors.ts).
 */
export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & { surfaceContainerLowest: string } };

export const appTheme: AppTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...lightSchemeColors,
    background: SCREEN_BACKGROUND,
  },
};

/** The theme from the nearest PaperProvider, with the app's own colour names. */
export const useAppTheme = () => useTheme<AppTheme>();
