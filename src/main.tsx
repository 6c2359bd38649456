import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from './app_services';
import { appTheme } from './config/theme';
import { Pages } from './screens/pages';
import { DialogHost } from './widgets/window_dialog';

export type MyAppProps = {
  /** The app's services, built once at the entry. */
  services: AppServices;
  /** Load the navigation stack with the first render instead of after the home page. */
  stackAtOnce?: boolean;
};

/**
 * The application: the theme, the dialogs' host, and the pages: the home page at the bottom of
 * the navigation stack, drawn before the stack itself has been loaded.
 */
export default function MyApp({ services, stackAtOnce }: MyAppProps) {
  return (
    <AppServicesProvider services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <DialogHost>
            <StatusBar style="dark" />
            <Pages stackAtOnce={stackAtOnce} />
          </DialogHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}
