/**
 * What the start of the app hands to the alerts, which come with the deferred part: each newest
 * outlook with the conditions on display. The newest one waits for the alerts; they get it when
 * they arrive, and each one offered after. The home draws the alerts' switch once they are there
 * (the store's snapshot, null until then). Nothing of the alerts themselves is in here (types
 * only), so the start does not carry them.
 */
import type { ComponentType } from 'react';

import { createStore, type Store } from '../utils/store';
import type { AlertPlanner, AlertSource } from './alert_planner';

/** The alerts as the deferred part brings them: the planner, and the switch that draws its state. */
export type AlertsPart = { planner: AlertPlanner; Switch: ComponentType<{ planner: AlertPlanner }> };

export type AlertsHandover = Store<AlertsPart | null> & {
  /** The newest outlook (null while there is none for the conditions on display): passed on at once if the alerts have arrived, kept for them otherwise. */
  offer(source: AlertSource | null): void;
  /** The alerts have arrived (only the first arrival counts): they start with the newest outlook and read the switch from the platform. */
  arrive(part: AlertsPart): void;
};

export function createAlertsHandover(logError: (error: unknown) => void): AlertsHandover {
  let newest: AlertSource | null = null;
  const arrived = createStore<AlertsPart | null>(null);
  return {
    offer(source) {
      newest = source;
      arrived.getSnapshot()?.planner.offer(source).catch(logError);
    },
    arrive(part) {
      if (arrived.getSnapshot() !== null) return;
      part.planner.offer(newest).catch(logError);
      part.planner.start().catch(logError);
      arrived.set(part);
    },
    getSnapshot: arrived.getSnapshot,
    subscribe: arrived.subscribe,
  };
}
