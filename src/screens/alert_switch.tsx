import type { AlertPlanner } from '../state/alert_planner';
import { useStore } from '../utils/use_store';
import { AlertRow } from '../widgets/alert_row';

/** The alerts switch, drawn from the planner's state; a tap goes to the planner. */
export function AlertSwitch({ planner }: { planner: AlertPlanner }) {
  const state = useStore(planner);
  return <AlertRow on={state.on} disabled={!state.known || state.busy} onToggle={planner.toggle} />;
}
