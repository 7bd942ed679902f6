/** A push or local notification as the app reads it. */
export interface PushNotification {
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  /** The device's push token, each time the platform reports one. */
  onRegister(record: { token: string }): void;
  /** An incoming notification, and the one that opened the app. */
  onNotification(notification: PushNotification): void;
}

export interface PushServiceInstance {
  /** Posts a local notification on the app's channel. */
  localNotif(notification: PushNotification): void;
  /** Ends the listeners this instance made. */
  stop(): void;
}

export interface PushServiceApi {
  create(handlers: PushHandlers): PushServiceInstance;
}

export const PUSH_CHANNEL = Object.freeze({
  id: 'quorvels',
  name: 'Quorvels',
  description: 'Quorvels push notifications',
});

/** The count shown with every local notification. */
export const LOCAL_NOTIFICATION_COUNT = 10;
