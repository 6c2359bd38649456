/**
 * The start, in order: the settings, the services (built once), the home's loads (the first load
 * for the phone's position starts here), the rule for fetching the deferred part of the app, and
 * the app. index.ts runs it; the benchmark's build runs the same function with its own hooks.
 */
import { createElement, type ReactElement } from 'react';

// (In the order the start needs them: the web export evaluates a module when it is first read,
// and bundles them in the order they are first imported.)
import { startDeferredParts } from './deferred_start';
import { createDeferredLoader, scheduleDeferred } from './deferred_loader';
import { drawFirstFrame } from './first_frame';
import { platformServices } from './platform_services';
import { settings } from '../config/settings';
import { afterTurns } from '../utils/turns';
import MyApp from '../main';
import type { DeferredModule } from './pages';
import { webInitialMetrics } from './providers';
import type { AppServices } from './services';

/**
 * The launch of the root component alone, not the whole of 'expo': its index re-exports
 * expo-modules-core, which would then be evaluated with the first bundle (about 5 kB gzip of it on
 * the web) though nothing at the start needs it; what does (expo-location, expo-notifications)
 * brings it with the deferred part. The launch still runs expo's own set-up (Expo.fx). Typed from
 * its published declarations.
 */
const registerRootComponent: typeof import('expo/build/launch/registerRootComponent').default =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/launch/registerRootComponent').default;

/**
 * Everything the home page does not draw comes behind this one dynamic import (one chunk on the
 * web; in the one bundle on the phone), handed over once its modules have been evaluated a group
 * a task (deferred.tsx's `modules`).
 */
const importDeferred = (): Promise<DeferredModule> => import('./deferred');

export type StartOptions = {
  /** How the deferred part arrives (default: the one dynamic import). */
  importDeferred?: () => Promise<DeferredModule>;
  /** What the root component draws around the app (default: nothing). */
  around?: (app: ReactElement) => ReactElement;
};

/** Starts the app; gives the services it built. */
export function startApp(options: StartOptions = {}): AppServices {
  const importPart = options.importDeferred ?? importDeferred;
  const around = options.around ?? ((app: ReactElement) => app);
  // Its modules a group a task: with the first frame's turns, no long task at 4× CPU where there
  // are two without (first_frame.web.ts has the figures).
  const deferred = createDeferredLoader(
    () => importPart().then((part) => afterTurns(part, part.modules)),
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
      return around(createElement(MyApp, { services, deferred, initialMetrics }));
    }),
  );
  return services;
}
