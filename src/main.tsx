import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider, createAppServices } from './app_services';
import { type Settings, settings } from './config/settings';
import { appTheme, SCREEN_BACKGROUND } from './config/theme';
import { HomeScreen } from './screens/home';
import { REFRESH_INTERVAL_MS } from './screens/home_state';
import { APP_TITLE, type RootStackParamList } from './screens/routes';
import { locationPlatform } from './services/location_platform';
import { createPerfMarks } from './services/perf_marks';
import { DialogHost } from './widgets/window_dialog';

type BenchHooksModule = typeof import('./bench_hooks');

/**
 * The app's services on this platform: the build's settings, the platform's fetch, the console
 * as the debug log, and the platform's location service. A benchmark build hands the home load to `benchHooks`.
 */
export function platformServices(appSettings: Settings, benchHooks?: BenchHooksModule): AppServices {
  return createAppServices({
    settings: appSettings,
    fetch: (url, init) => fetch(url, init),
    log: (line) => console.log(line),
    logError: (error) => console.error(error),
    location: locationPlatform,
    perfMarks: createPerfMarks(),
    refreshIntervalMs: REFRESH_INTERVAL_MS,
    exposeHomeLoad: appSettings.benchBuild ? benchHooks?.exposeHomeLoad : undefined,
  });
}

// The flag is written out here, where the bundler inlines it, rather than taken from `settings`:
// then an ordinary build folds the condition away and leaves the benchmark's module out.
const benchHooks =
  process.env.EXPO_PUBLIC_BENCH === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./bench_hooks') as BenchHooksModule)
    : undefined;

const services = platformServices(settings, benchHooks);

const Stack = createNativeStackNavigator<RootStackParamList>();

// The side pages (and the Paper components only they use) are loaded when first opened, so a
// start runs only what the home page needs before its first load.
/* eslint-disable @typescript-eslint/no-require-imports */
const information = () => require('./screens/information') as typeof import('./screens/information');
const settingsPage = () => require('./screens/settings') as typeof import('./screens/settings');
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

/** The application: title, theme, and the navigation stack with the home page at the bottom. */
export default function MyApp() {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
        <DialogHost>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            // On the web the navigator would name the tab after each screen; keep the app's name.
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{ contentStyle: { backgroundColor: SCREEN_BACKGROUND } }}
            >
              <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false, title: APP_TITLE }} />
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
        </DialogHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}
