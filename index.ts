// The start, in order: the settings, the services (built once), the home's loads (the first load
// for the phone's position starts here), the rule for fetching the deferred part of the app, and the app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { startDeferredParts } from './src/app/deferred_start';
import { createDeferredLoader, scheduleDeferred } from './src/app/deferred_loader';
import { platformServices } from './src/app/platform_services';
import { webInitialMetrics } from './src/app/providers';
import { settings } from './src/config/settings';
import MyApp from './src/main';

// Everything the home page does not draw comes behind this one dynamic import (one chunk on the
// web; in the one bundle on the phone).
const deferred = createDeferredLoader(
  () => import('./src/app/deferred'),
  (error) => console.error(error),
);
const services = platformServices(settings, deferred.want);
services.homeLoads.start();
scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
// The alerts and the old-data chip come with the deferred part: started once it has arrived.
startDeferredParts(deferred, services);
const initialMetrics = webInitialMetrics();

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets up the
// environment for both Expo Go and a native build.
registerRootComponent(function App() {
  return createElement(MyApp, { services, deferred, initialMetrics });
});
