/**
 * The app's colours for what is drawn without the component kit (the home page): the Material 3
 * light scheme grown from the seed (written down in material_scheme.ts) and the pale green page.
 * The kit's own theme (paper_theme.ts) is built from the same colours for what it draws.
 */
import { createContext, createElement, type ReactNode, useContext } from 'react';

import { lightSchemeColors } from './material_scheme';
import { Greens } from './design_tokens';

type SchemeName = Exclude<keyof typeof lightSchemeColors, 'elevation'>;

export type AppColors = Record<SchemeName, string> & { background: string };

export const appColors: AppColors = { ...lightSchemeColors, background: Greens.screen };

const AppColorsContext = createContext<AppColors>(appColors);

/** Gives the views below other colours than the app's (tests); the app itself needs none. */
export function AppColorsProvider({ colors, children }: { colors: AppColors; children?: ReactNode }) {
  return createElement(AppColorsContext.Provider, { value: colors }, children);
}

/** The app's colours (the scheme's names), from the nearest AppColorsProvider or the app's own. */
export const useAppColors = (): AppColors => useContext(AppColorsContext);
