/**
 * Where the home's loads meet the old-data chip, which comes with the deferred part of the app
 * (the chip cannot show before data is ten minutes old, long after that part has arrived). The
 * loads tell the gate when the data on display was fetched, from the first answer on; once the
 * chip has arrived it starts its clock from that time and the home draws it. Nothing of the chip
 * itself is in here (types only), so the start does not carry it.
 */
import type { ComponentType } from 'react';

import { createListeners } from '../utils/listeners';
import type { DataAge, DataAgeConfig } from './data_age';

/** The chip as the deferred part brings it: how to start the age that ticks, and the chip drawn from it. */
export type DataAgePart = { startAge: (config: DataAgeConfig) => DataAge; Chip: ComponentType<{ age: DataAge }> };

/** The chip once it has arrived, with its age running from the data on display. */
export type DataAgeShown = { age: DataAge; Chip: DataAgePart['Chip'] };

export type DataAgeGate = {
  /** The data on display was fetched at `atMs` (the app's clock). */
  fetched(atMs: number): void;
  /** The chip has arrived: its age starts from the data on display (once). */
  arrive(part: DataAgePart): void;
  shown(): DataAgeShown | null;
  subscribe(listener: () => void): () => void;
};

export function createDataAgeGate(config: DataAgeConfig = {}): DataAgeGate {
  let fetchedAt: number | null = null;
  let shown: DataAgeShown | null = null;
  const listeners = createListeners();
  return {
    fetched(atMs) {
      fetchedAt = atMs;
      shown?.age.fetched(atMs);
    },
    arrive(part) {
      if (shown !== null) return;
      const age = part.startAge(config);
      if (fetchedAt !== null) age.fetched(fetchedAt);
      shown = { age, Chip: part.Chip };
      listeners.notify();
    },
    shown: () => shown,
    subscribe: listeners.subscribe,
  };
}
