/*
 * Renders three kinds of card under a colour table whose surfaceContainerLowest is a marker
 * colour, then reads the background each one ends up with. A card that hard-coded its white, or
 * read appColors directly instead of the provided colours, would fail. The marker hides the real
 * value, so a separate case pins that to white in both the Paper theme and the plain colour table.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { appTheme } from '../config/paper_theme';
import { type AppColors, appColors, AppColorsProvider } from '../config/app_colors';
import { Weather } from '../models/weather';
import { EnvStats } from './env_stats';
import { LocationBar } from './location_bar';
import { RecommendationSection } from './recommendation_list';
import { createDialogQueue } from '../state/dialogs';
import { DialogPageContext, type DialogRequest } from './dialog_page';

// A surface no fixed colour of the app has, so only the theme can have put it there.
const SURFACE = '#123456';
// Conditions that give advice, so that there is an advice card to look at.
const weather = new Weather({ aqi: 160, uv: 9, temp: 33, humidity: 80, condition: 'Sunny' });
/**
 * The override comes after the spread, so it replaces the real surface while the other colours
 * stay real.
 */
const colors: AppColors = { ...appColors, surfaceContainerLowest: SURFACE };

function Providers({ children }: { children: ReactNode }) {
  return (
    <AppColorsProvider colors={colors}>
      <DialogPageContext.Provider value={createDialogQueue<DialogRequest>()}>{children}</DialogPageContext.Provider>
    </AppColorsProvider>
  );
}

describe('the cards on the home page take their surface from the theme', () => {
  it.each([
    ['location bar', <LocationBar key="bar" text="Jakarta" />, 'location-bar'],
    ['stat card', <EnvStats key="stats" weather={weather} />, 'stat-card-aqi'],
    ['advice card', <RecommendationSection key="advice" weather={weather} log={() => {}} />, 'advice-card'],
  ])('%s', (_name, ui, testID) => {
    render(ui, { wrapper: Providers });
    // The section draws one card per piece of advice, so several may match; getAllByTestId throws
    // when none does.
    const [card] = screen.getAllByTestId(testID);
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(SURFACE);
  });

  it('is white in the app theme, as the cards have always been, with or without the kit', () => {
    expect(appTheme.colors.surfaceContainerLowest.toUpperCase()).toBe('#FFFFFF');
    expect(appColors.surfaceContainerLowest.toUpperCase()).toBe('#FFFFFF');
  });
});
