import { useSyncExternalStore } from 'react';

import type { AlertPlanner } from '../state/alert_planner';
import { AlertRow } from '../widgets/alert_row';

/** The alerts switch, drawn from the planner's state; a tap goes to the planner. */
export function AlertSwitch({ planner }: { planner: AlertPlanner }) {
  const state = useSyncExternalStore(planner.subscribe, planner.getState, planner.getState);
  return <AlertRow on={state.on} disabled={!state.known || state.busy} onToggle={planner.toggle} />;
}
