/**
 * Where the home page meets the alerts, which come with the deferred part of the app: the home
 * hands over each newest outlook with the conditions on display, and draws the switch once the
 * alerts have arrived. Nothing of the alerts themselves is in here (types only), so the start
 * does not carry them.
 */
import type { ComponentType } from 'react';

import { createListeners } from '../utils/listeners';
import type { AlertPlanner, AlertSource } from './alert_planner';

/** The alerts as the deferred part brings them: the planner, and the switch that draws its state. */
export type AlertsPart = { planner: AlertPlanner; Switch: ComponentType<{ planner: AlertPlanner }> };

export type AlertsGate = {
  /** The newest outlook with the conditions on display, or null while there is none for them. */
  offer(source: AlertSource | null): void;
  /** The alerts have arrived: they get the newest outlook and read the switch from the platform (once). */
  arrive(part: AlertsPart): void;
  part(): AlertsPart | null;
  subscribe(listener: () => void): () => void;
};

export function createAlertsGate(logError: (error: unknown) => void): AlertsGate {
  let source: AlertSource | null = null;
  let arrived: AlertsPart | null = null;
  const listeners = createListeners();
  return {
    offer(next) {
      source = next;
      arrived?.planner.offer(next).catch(logError);
    },
    arrive(part) {
      if (arrived !== null) return;
      arrived = part;
      part.planner.offer(source).catch(logError);
      part.planner.start().catch(logError);
      listeners.notify();
    },
    part: () => arrived,
    subscribe: listeners.subscribe,
  };
}
