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

import { platformServices } from '../../src/app/platform_services';
import { webInitialMetrics } from '../../src/app/providers';
import { createRestLoader, scheduleRest } from '../../src/app/rest_loader';
import { settings } from '../../src/config/settings';
import MyApp from '../../src/main';
import { exposeHomeLoad } from './bench_hooks';
import { leftOut } from './variant';

const without = leftOut(process.env.EXPO_PUBLIC_BENCH_WITHOUT);
// Without the single async boundary: the rest of the app in the entry bundle, evaluated at the same moment.
const importRest =
  process.env.EXPO_PUBLIC_BENCH_REST_IN_BUNDLE === '1'
    ? () => Promise.resolve(require('../../src/app/rest') as typeof import('../../src/app/rest'))
    : () => import('../../src/app/rest');
// Without the kit-free home: the component kit's provider above the whole app.
const KitAbove =
  process.env.EXPO_PUBLIC_BENCH_KIT_ABOVE === '1' ? (require('./kit_above') as typeof import('./kit_above')).KitAbove : undefined;

const rest = createRestLoader(importRest, (error) => console.error(error));
const services = platformServices(settings, rest.want);
services.homeLoads.start();
scheduleRest(rest.want, services.homeLoads.firstLoadEnded);
exposeHomeLoad((options) => services.homeLoads.initializeEnvironment(options));
const initialMetrics = without.has('safe-area-size') ? undefined : webInitialMetrics();

registerRootComponent(function App() {
  const app = createElement(MyApp, { services, rest, initialMetrics });
  return KitAbove ? createElement(KitAbove, null, app) : app;
});
