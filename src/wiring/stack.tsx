/**
 * The navigation stack: the home route at the bottom and the side pages over it. The home page
 * itself is drawn below the stack (see pages.tsx), so the home route here is an empty,
 * see-through page, and the stack is hidden while it is on top. It comes with the rest of the
 * app (deferred.tsx).
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  type EventArg,
  type LinkingOptions,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { appTheme, SCREEN_BACKGROUND } from '../config/paper_theme';
import { APP_TITLE, type HomeNavigation, type RootStackParamList, type ScreenProps } from '../screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The side pages (and the kit's components only they use) are evaluated when first opened.
/* eslint-disable @typescript-eslint/no-require-imports */
const information = () => require('../screens/information') as typeof import('../screens/information');
const settingsPage = () => require('../screens/settings') as typeof import('../screens/settings');
/* eslint-enable @typescript-eslint/no-require-imports */

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: SCREEN_BACKGROUND,
    card: SCREEN_BACKGROUND,
    text: appTheme.colors.onSurface,
  },
};

// On the web each page gets its own address, so the browser's back button works like the
// phone's; a page opened straight from its address still has the home page below it.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Information: 'information', Settings: 'settings' },
  },
};

export type PageStackProps = {
  /** The stack can take navigation requests: `navigator` opens side pages. */
  onReady: (navigator: HomeNavigation) => void;
  /** Whether the home route is the page on top (on the phone, once a transition to it has ended). */
  onHomeOnTop: (onTop: boolean) => void;
};

/**
 * The home route: nothing of its own. On the phone it reports when a side page has slid away
 * from over it, so that the home page below is not uncovered mid-transition.
 */
function HomeRoute({ navigation, onHomeOnTop }: ScreenProps<'Home'> & Pick<PageStackProps, 'onHomeOnTop'>) {
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (e: EventArg<'transitionEnd', false, { closing: boolean }>) => {
        if (!e.data?.closing) onHomeOnTop(true);
      }),
    [navigation, onHomeOnTop],
  );
  return null;
}

/** How long the phone's stack waits for the transition back to the home route to end (ms). */
const TRANSITION_AT_MOST_MS = 600;

export function PageStack({ onReady, onHomeOnTop }: PageStackProps) {
  const [ref] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const homeOnTop = () => ref.getCurrentRoute()?.name === 'Home';
  return (
    <NavigationContainer
      ref={ref}
      theme={navigationTheme}
      linking={linking}
      // On the web the navigator would name the tab after each screen; keep the app's name.
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => {
        onHomeOnTop(homeOnTop());
        // A task later: by then the browser's history holds the page the stack started at, so a
        // side page opened now is a new entry (that the back button leaves) rather than replacing it.
        setTimeout(() => onReady({ navigate: (route) => ref.navigate(route) }), 0);
      }}
      // Leaving the home route shows the stack at once. Coming back hides it at once on the web;
      // on the phone after the transition (or, without one, a little later).
      onStateChange={() => {
        const onTop = homeOnTop();
        if (!onTop || Platform.OS === 'web') onHomeOnTop(onTop);
        else setTimeout(() => homeOnTop() && onHomeOnTop(true), TRANSITION_AT_MOST_MS);
      }}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ contentStyle: { backgroundColor: SCREEN_BACKGROUND } }}>
        <Stack.Screen name="Home" options={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: 'transparent' } }}>
          {(props) => <HomeRoute {...props} onHomeOnTop={onHomeOnTop} />}
        </Stack.Screen>
        <Stack.Screen
          name="Information"
          getComponent={() => information().InformationScreen}
          options={() => information().informationScreenOptions}
        />
        <Stack.Screen
          name="Settings"
          getComponent={() => settingsPage().SettingsScreen}
          options={() => settingsPage().settingsScreenOptions}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
