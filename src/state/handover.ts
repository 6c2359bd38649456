/**
 * What the start of the app hands to the parts that come with the deferred part: the alerts (each
 * newest outlook with the conditions on display). The newest value offered waits for its part; the
 * part gets it when it arrives, and each one offered after. The home draws the part once it is there (the store's snapshot, null
 * until then). Nothing of the parts themselves is in here (types only), so the start does not
 * carry them.
 */
import type { ComponentType } from 'react';

import { createStore, type Store } from '../utils/store';
import type { AlertPlanner, AlertSource } from './alert_planner';

/** The alerts as the deferred part brings them: the planner, and the switch that draws its state. */
export type AlertsPart = { planner: AlertPlanner; Switch: ComponentType<{ planner: AlertPlanner }> };

export type Handover<Value, Part, Shown> = Store<Shown | null> & {
  /** The newest value: passed on at once if the part has arrived, kept for it otherwise. */
  offer(value: Value): void;
  /** The part has arrived (only the first arrival counts): it starts with the newest value. */
  arrive(part: Part): void;
};

export type HandoverRules<Value, Part, Shown> = {
  /** The value until one is offered. */
  first: Value;
  /** Starts the part that has arrived with the newest value; gives what the home draws. */
  start(part: Part, value: Value): Shown;
  /** Passes a value offered after the arrival on to what was started. */
  passOn(shown: Shown, value: Value): void;
};

export function createHandover<Value, Part, Shown>(rules: HandoverRules<Value, Part, Shown>): Handover<Value, Part, Shown> {
  let value = rules.first;
  const shown = createStore<Shown | null>(null);
  return {
    offer(next) {
      value = next;
      const started = shown.getSnapshot();
      if (started !== null) rules.passOn(started, next);
    },
    arrive(part) {
      if (shown.getSnapshot() !== null) return;
      shown.set(rules.start(part, value));
    },
    getSnapshot: shown.getSnapshot,
    subscribe: shown.subscribe,
  };
}

/** The alerts: they get the newest outlook (null while there is none for the conditions on display) and read the switch from the platform. */
export type AlertsHandover = Handover<AlertSource | null, AlertsPart, AlertsPart>;

export function createAlertsHandover(logError: (error: unknown) => void): AlertsHandover {
  return createHandover<AlertSource | null, AlertsPart, AlertsPart>({
    first: null,
    start(part, source) {
      part.planner.offer(source).catch(logError);
      part.planner.start().catch(logError);
      return part;
    },
    passOn: (part, source) => void part.planner.offer(source).catch(logError),
  });
}
