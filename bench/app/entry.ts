/**
 * The benchmark build's entry, built in place of index.ts (bench/build.ts): the app's own start,
 * plus the hook `npm run bench` starts loads with, and the start's levers a variant of
 * bench/levers.ts leaves out. The two flags that decide what is in the bundle are compared where
 * the bundler inlines them, so that the comparison folds to a constant and a build without the
 * flag leaves that module out.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import { createElement } from 'react';

import { startApp } from '../../src/wiring/start';
import { exposeHomeLoad } from './bench_hooks';

// Without the single async boundary: the deferred part of the app in the entry bundle, evaluated at the same moment.
const importDeferred =
  process.env.EXPO_PUBLIC_BENCH_REST_IN_BUNDLE === '1'
    ? () => Promise.resolve(require('../../src/wiring/deferred') as typeof import('../../src/wiring/deferred'))
    : undefined;
// Without the kit-free home: the component kit's provider above the whole app.
const KitAbove =
  process.env.EXPO_PUBLIC_BENCH_KIT_ABOVE === '1' ? (require('./kit_above') as typeof import('./kit_above')).KitAbove : undefined;

const services = startApp({
  importDeferred,
  around: KitAbove ? (app) => createElement(KitAbove, null, app) : undefined,
});
exposeHomeLoad((options) => services.homeLoads.initializeEnvironment(options));
