// The start, in order: the settings, the services (built once), the home's loads (the first load
// for the phone's position starts here), the rule for fetching the deferred part of the app, and the app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { bench } from './src/app/bench';
import { platformServices } from './src/app/platform_services';
import { webInitialMetrics } from './src/app/providers';
import { createDeferredLoader, scheduleDeferred } from './src/app/deferred_loader';
import { settings } from './src/config/settings';
import MyApp from './src/main';

// Everything the home page does not draw comes behind this one dynamic import (one chunk on the
// web; in the one bundle on the phone).
const deferred = createDeferredLoader(bench.restInBundle ?? (() => import('./src/app/deferred')), (error) => console.error(error));
const services = platformServices(settings, deferred.want);
services.homeLoads.start();
scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
// The alerts come with the deferred part: started once it has arrived.
deferred.subscribe(() => {
  const arrived = deferred.get();
  if (arrived !== null) services.alerts.arrive(arrived.startAlerts({ note: services.dialogs.note, logError: services.logError }));
});
bench.hooks?.exposeHomeLoad((options) => services.homeLoads.initializeEnvironment(options));
const initialMetrics = bench.without('safe-area-size') ? undefined : webInitialMetrics();

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets up the
// environment for both Expo Go and a native build.
registerRootComponent(function App() {
  return createElement(MyApp, { services, deferred, initialMetrics, around: bench.kitAbove });
});
