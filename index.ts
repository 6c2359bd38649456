// The start, in order: the settings, the services (built once), the home's loads (the first load
// for the phone's position starts here), the rule for fetching the deferred part of the app, and the app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { startDeferredParts } from './src/wiring/deferred_start';
import { createDeferredLoader, scheduleDeferred } from './src/wiring/deferred_loader';
import { drawFirstFrame } from './src/wiring/first_frame';
import { platformServices } from './src/wiring/platform_services';
import { webInitialMetrics } from './src/wiring/providers';
import { settings } from './src/config/settings';
import { afterTurns } from './src/utils/turns';
import MyApp from './src/main';

// Everything the home page does not draw comes behind this one dynamic import (one chunk on the
// web; in the one bundle on the phone), handed over once its modules have been evaluated a group
// a task (deferred.tsx's `modules`).
const deferred = createDeferredLoader(
  () => import('./src/wiring/deferred').then((part) => afterTurns(part, part.modules)),
  (error) => console.error(error),
);
const services = platformServices(settings, deferred.want);
services.homeLoads.start();
scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
// The alerts come with the deferred part: started once it has arrived.
startDeferredParts(deferred, services);
const initialMetrics = webInitialMetrics();

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets up the
// environment for both Expo Go and a native build; on the web the first frame comes after the
// start sequence, in tasks of its own (first_frame.web.ts).
drawFirstFrame(() =>
  registerRootComponent(function App() {
    return createElement(MyApp, { services, deferred, initialMetrics });
  }),
);
