/**
 * The phone's notifications for the alerts, through expo-notifications: timed local
 * notifications on the app's own channel "Peringatan cuaca", which Android keeps until they
 * fire, with the app closed too. The switch is on while the permission is granted and the
 * channel is there: the channel is made when the switch is turned on and deleted when it is
 * turned off, and both are read at every start. No push, no token. The web build has its own
 * module beside this one.
 */
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { ALERT_IDS, type PlannedAlert } from '../models/alerts';
import type { AlertPlatform } from './alert_notifications';

export const ALERT_CHANNEL_ID = 'peringatan-cuaca';
export const ALERT_CHANNEL_NAME = 'Peringatan cuaca';

type DueListener = (alert: Pick<PlannedAlert, 'id' | 'title' | 'body'>) => void;

export type NativeAlertPlatformConfig = {
  /** Where a failure of a call made by the platform itself (not the app) is written. */
  logError: (error: unknown) => void;
};

export function createAlertPlatform({ logError }: NativeAlertPlatformConfig): AlertPlatform {
  const listeners = new Set<DueListener>();
  // Fixed identifiers: an alert planned by an earlier run of the app is one of them too.
  const ids = new Set<string>(Object.values(ALERT_IDS));

  // Called by the library for a notification that arrives while the app is in front: ours go to
  // the note instead, without a banner or a sound.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const { identifier } = notification.request;
      const { title, body } = notification.request.content;
      if (ids.has(identifier)) {
        for (const listener of [...listeners]) listener({ id: identifier, title: title ?? '', body: body ?? '' });
      }
      return { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
    },
    handleError: (_id, error) => logError(error),
  });

  const makeChannel = () =>
    Notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, {
      name: ALERT_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.HIGH,
    });

  return {
    async readState() {
      const [permission, channel] = await Promise.all([
        Notifications.getPermissionsAsync(),
        Notifications.getNotificationChannelAsync(ALERT_CHANNEL_ID),
      ]);
      return permission.granted && channel !== null;
    },
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      // Android 13 asks the rider only once the app has a channel.
      await makeChannel();
      const answer = await Notifications.requestPermissionsAsync();
      if (!answer.granted) await Notifications.deleteNotificationChannelAsync(ALERT_CHANNEL_ID);
      return answer.granted;
    },
    async enable() {
      await makeChannel();
    },
    async disable() {
      // Only the alerts are ever scheduled.
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.deleteNotificationChannelAsync(ALERT_CHANNEL_ID);
    },
    async schedule(alert) {
      await Notifications.scheduleNotificationAsync({
        identifier: alert.id,
        content: { title: alert.title, body: alert.body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: alert.atEpoch * 1000, channelId: ALERT_CHANNEL_ID },
      });
    },
    async cancel(id) {
      await Notifications.cancelScheduledNotificationAsync(id);
    },
    async showNow(alert) {
      await Notifications.scheduleNotificationAsync({
        identifier: alert.id,
        content: { title: alert.title, body: alert.body },
        trigger: { channelId: ALERT_CHANNEL_ID },
      });
    },
    inFront: () => AppState.currentState === 'active',
    onDueInFront(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
