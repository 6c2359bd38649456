import type { Metrics } from 'react-native-safe-area-context';

import { Pages, type DeferredModule } from './wiring/pages';
import { AppProviders } from './wiring/providers';
import { StatusBar } from './wiring/status_bar';
import type { DeferredLoader } from './wiring/deferred_loader';
import type { AppServices } from './wiring/services';
import { PageBoundary } from './widgets/page_boundary';

export type MyAppProps = {
  /** The app's services, built once at the entry. */
  services: AppServices;
  /** The deferred part of the app (the kit's dialogs, the stack and the side pages), fetched after the home page. */
  deferred: DeferredLoader<DeferredModule>;
  /** The safe area to draw the first frame with (a browser's window, the tests' fixed one); measured otherwise. */
  initialMetrics?: Metrics;
};

/**
 * The application: the providers every page needs and the pages, the home page at the bottom of
 * the navigation stack, drawn before the deferred part of the app has arrived. A fault in drawing
 * a page shows a calm page that draws them again on a tap, not a blank screen.
 */
export default function MyApp({ services, deferred, initialMetrics }: MyAppProps) {
  return (
    <AppProviders services={services} initialMetrics={initialMetrics}>
      <StatusBar style="dark" />
      <PageBoundary log={services.log}>
        <Pages services={services} deferred={deferred} />
      </PageBoundary>
    </AppProviders>
  );
}
