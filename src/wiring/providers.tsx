/**
 * What the app puts above every page, shared with the test kit's render helper: the pages'
 * services, the safe-area provider and the dialog page. None of it is the component kit: the
 * kit's provider comes with the rest of the app (deferred.tsx), around what it draws.
 */
import type { ReactNode } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PageServicesProvider } from '../state/page_services';
import { DialogPageContext } from '../widgets/dialog_page';
import type { AppServices } from './services';

export type AppProvidersProps = {
  services: AppServices;
  /** The safe area to draw the first frame with (the tests'); measured first when not given, as on a phone and in a browser. */
  initialMetrics?: Metrics;
  children?: ReactNode;
};

export function AppProviders({ services, initialMetrics, children }: AppProvidersProps) {
  return (
    <PageServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <DialogPageContext.Provider value={services.dialogs}>{children}</DialogPageContext.Provider>
      </SafeAreaProvider>
    </PageServicesProvider>
  );
}
