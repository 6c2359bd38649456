/** What the alerts planner (src/state/alert_planner.ts) asks of the platform's notifications. */
import type { PlannedAlert } from '../models/alerts';

/** What the app asks of the platform's notifications: one implementation per platform (alert_platform.ts,
 * alert_platform.web.ts), and a fake for tests. */
export type AlertPlatform = {
  /** Whether alerts are on: the permission is granted and the app's own part (channel, service worker) is there. */
  readState(): Promise<boolean>;
  /** Asks for the permission (only when it has not been refused for good); true when granted. */
  requestPermission(): Promise<boolean>;
  /** Makes the app's own part, after the permission was granted. */
  enable(): Promise<void>;
  /** Cancels every alert waiting and takes the app's own part away. */
  disable(): Promise<void>;
  /** Has `alert` shown at its time; it replaces the one waiting with the same id. */
  schedule(alert: PlannedAlert): Promise<void>;
  cancel(id: string): Promise<void>;
  /** Shows `alert` now, as the system's notification. */
  showNow(alert: PlannedAlert): Promise<void>;
  /** Whether the app is in front of the rider now. */
  inFront(): boolean;
  /** Hears of each alert that came due while the app was in front (and so was not shown by the system). */
  onDueInFront(listener: (alert: Pick<PlannedAlert, 'id' | 'title' | 'body'>) => void): () => void;
};
