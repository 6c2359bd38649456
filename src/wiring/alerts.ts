/**
 * The alerts as the deferred part of the app brings them: the platform's notifications (the web
 * build takes alert_platform.web.ts), the planner over them, and the switch.
 */
import { AlertSwitch } from '../screens/alert_switch';
import { createAlertPlatform } from '../services/alert_platform';
import { AlertPlanner } from '../state/alert_planner';
import type { AlertsPart } from '../state/alerts_handover';

export type AlertsConfig = {
  /** The note at the bottom of the screen. */
  note: (text: string, durationMs: number) => void;
  logError: (error: unknown) => void;
};

export function startAlerts({ note, logError }: AlertsConfig): AlertsPart {
  const platform = createAlertPlatform({ logError });
  return { planner: new AlertPlanner({ platform, note, logError }), Switch: AlertSwitch };
}

/** What the alerts start with, a group a task in the deferred part's list of modules (deferred.tsx). */
export const alertModules: readonly (() => unknown)[] = [() => createAlertPlatform, () => AlertPlanner, () => AlertSwitch];
