import { PUSH_CHANNEL, type PushHandlers, type PushServiceApi } from './push.types';

// Browsers have no device push token without a push server of their own, so the
// web form registers nothing; it shows local notifications where permission is granted.
function notificationApi(): typeof Notification | undefined {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;
}

export const PushService = {
  // The handlers stay unused: no token arrives, and pages get no pushes without a service worker.
  create(_handlers: PushHandlers) {
    let posted = 0;
    const api = notificationApi();
    if (api && api.permission === 'default') {
      api.requestPermission().catch(() => undefined);
    }
    return {
      localNotif(notification) {
        posted += 1;
        if (!api || api.permission !== 'granted') return;
        try {
          new api(notification.title ?? PUSH_CHANNEL.name, { body: notification.message ?? '', tag: String(posted) });
        } catch {
          // Some browsers allow notifications only from a service worker.
        }
      },
      stop() {},
    };
  },
} satisfies PushServiceApi;
