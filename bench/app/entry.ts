/**
 * The benchmark build's entry, built in place of index.ts (bench/app/metro.config.js): the app's
 * start sequence as index.ts runs it, plus the hook `npm run bench` starts loads with, and the
 * start's levers a variant of bench/levers.ts leaves out. The two flags that decide what is in
 * the bundle are compared where the bundler inlines them, so that the comparison folds to a
 * constant and a build without the flag leaves that module out.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { platformServices } from '../../src/wiring/platform_services';
import { webInitialMetrics } from '../../src/wiring/providers';
import { startDeferredParts } from '../../src/wiring/deferred_start';
import { createDeferredLoader, scheduleDeferred } from '../../src/wiring/deferred_loader';
import { drawFirstFrame } from '../../src/wiring/first_frame';
import { settings } from '../../src/config/settings';
import { afterTurns } from '../../src/utils/turns';
import MyApp from '../../src/main';
import { exposeHomeLoad } from './bench_hooks';
import { leftOut } from './variant';

const without = leftOut(process.env.EXPO_PUBLIC_BENCH_WITHOUT);
// Without the single async boundary: the deferred part of the app in the entry bundle, evaluated at the same moment.
const importPart =
  process.env.EXPO_PUBLIC_BENCH_REST_IN_BUNDLE === '1'
    ? () => Promise.resolve(require('../../src/wiring/deferred') as typeof import('../../src/wiring/deferred'))
    : () => import('../../src/wiring/deferred');
const importDeferred = () => importPart().then((part) => afterTurns(part, part.modules));
// Without the kit-free home: the component kit's provider above the whole app.
const KitAbove =
  process.env.EXPO_PUBLIC_BENCH_KIT_ABOVE === '1' ? (require('./kit_above') as typeof import('./kit_above')).KitAbove : undefined;

const deferred = createDeferredLoader(importDeferred, (error) => console.error(error));
const services = platformServices(settings, deferred.want);
services.homeLoads.start();
scheduleDeferred(deferred.want, services.homeLoads.firstLoadEnded);
startDeferredParts(deferred, services);
exposeHomeLoad((options) => services.homeLoads.initializeEnvironment(options));
const initialMetrics = without.has('safe-area-size') ? undefined : webInitialMetrics();

drawFirstFrame(() =>
  registerRootComponent(function App() {
    const app = createElement(MyApp, { services, deferred, initialMetrics });
    return KitAbove ? createElement(KitAbove, null, app) : app;
  }),
);
