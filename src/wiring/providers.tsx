/**
 * What the app puts above every page, shared with the test kit's render helper: the pages'
 * services, the safe-area provider and the dialog page. None of it is the component kit: the
 * kit's provider comes with the rest of the app (deferred.tsx), around what it draws.
 */
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PageServicesProvider } from '../state/page_services';
import { DialogPageContext } from '../widgets/dialog_page';
import type { AppServices } from './services';

/**
 * The safe area a browser starts with: the window, no insets. Given at once, the provider draws
 * the page in React's first pass instead of after an effect has measured it (and it still
 * measures): React's first frame with the data comes in one render, not in three tasks with the
 * page drawn in the last (docs/benchmarks.md, "React's frame against the start it replaced").
 */
export function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export type AppProvidersProps = {
  services: AppServices;
  /** The safe area to draw the first frame with; measured first when not given, as on a phone. */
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
