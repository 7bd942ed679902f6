/*
 * Connects expo-notifications to the app's push handlers on phones. Loading the module sets how
 * notifications show in the foreground; create then adds its listeners at once and leaves channel,
 * permission, launch notification and token to a background sequence. Platform content goes
 * through one mapper before it reaches onNotification. The stopped flag is shared by that sequence
 * and stop, so results that arrive late are dropped.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { LOCAL_NOTIFICATION_COUNT, PUSH_CHANNEL, type PushNotification, type PushServiceApi } from './push.types';

/**
 * Null from the platform becomes undefined, since the optional fields of PushNotification do not
 * allow null.
 */
function fromPlatform(content: Notifications.NotificationContent): PushNotification {
  return {
    title: content.title ?? undefined,
    message: content.body ?? undefined,
    data: (content.data ?? undefined) as Record<string, unknown> | undefined,
  };
}

// Shown even while the app is in front, as a push service would.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  }),
});

export const PushService = {
  create({ onRegister, onNotification }) {
    let posted = 0;
    let stopped = false;
    const subscriptions = [
      Notifications.addPushTokenListener((token) => onRegister({ token: String(token.data) })),
      Notifications.addNotificationReceivedListener((n) => onNotification(fromPlatform(n.request.content))),
      Notifications.addNotificationResponseReceivedListener((r) =>
        onNotification(fromPlatform(r.notification.request.content)),
      ),
    ];

    // Not awaited: create returns its instance at once, and stop may be called while these steps
    // still run.
    (async () => {
      if (Platform.OS === 'android') {
        // The channel comes first because newer Android releases ask for permission only once one
        // exists.
        await Notifications.setNotificationChannelAsync(PUSH_CHANNEL.id, {
          name: PUSH_CHANNEL.name,
          description: PUSH_CHANNEL.description,
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
        });
      }
      const permission = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      // Read before the permission check, so the notification that opened the app is delivered
      // even when permission is refused.
      const opened = await Notifications.getLastNotificationResponseAsync();
      if (!stopped && opened) onNotification(fromPlatform(opened.notification.request.content));
      if (!permission.granted) return;
      const token = await Notifications.getDevicePushTokenAsync();
      if (!stopped) onRegister({ token: String(token.data) });
    })().catch((error: unknown) => {
      // No push service (a simulator, Expo Go): the app goes on without push.
      console.warn('Push notifications are not available', error instanceof Error ? error.message : error);
    });

    return {
      localNotif(notification) {
        posted += 1;
        // Identifiers count up from '1', so within one instance a later notification does not
        // replace an earlier one.
        Notifications.scheduleNotificationAsync({
          identifier: String(posted),
          content: {
            title: notification.title ?? '',
            body: notification.message ?? '',
            sound: 'default',
            badge: LOCAL_NOTIFICATION_COUNT,
            data: notification.data ?? {},
          },
          trigger: Platform.OS === 'android' ? { channelId: PUSH_CHANNEL.id } : null,
        }).catch((error: unknown) => console.warn('Could not post a notification', error));
      },
      stop() {
        stopped = true;
        for (const subscription of subscriptions) subscription.remove();
      },
    };
  },
} satisfies PushServiceApi;
