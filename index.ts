import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { type AppServices, startFirstLoad } from './src/app_services';
import { settings } from './src/config/settings';
import { platformServices } from './src/platform_services';

/* eslint-disable @typescript-eslint/no-require-imports */

// The flag is written out here, where the bundler inlines it, rather than taken from `settings`:
// then an ordinary build folds the condition away and leaves the benchmark's module out.
const bench = process.env.EXPO_PUBLIC_BENCH === '1';
const benchHooks = bench ? (require('./src/bench_hooks') as typeof import('./src/bench_hooks')) : undefined;
// A benchmark build can leave out parts of the start, to measure what each is worth.
const without = bench ? (process.env.EXPO_PUBLIC_BENCH_WITHOUT ?? '').split(',') : [];

// The first load for the phone's position starts here, before the pages' modules are evaluated
// and the first frame is drawn; the home page takes it over as its own first load.
const early = !without.includes('early-load');
const services: AppServices = early
  ? startFirstLoad(platformServices(settings, benchHooks))
  : platformServices(settings, benchHooks);

const { default: MyApp } = require('./src/main') as typeof import('./src/main');
const stackAtOnce = without.includes('deferred-stack');

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets up the
// environment for both Expo Go and a native build.
registerRootComponent(function App() {
  return createElement(MyApp, { services, stackAtOnce });
});
