import type { Socket } from 'socket.io-client';
import type { ThemeName } from '../../config/enums';

export type AppSocket = Socket;

/** A `THEMES` value: "auto", "dark" or "light". */
export type Theme = ThemeName;

/** What the store needs to know of the initialised analytics client. */
export interface AnalyticsClient {
  track(event: string, properties?: Record<string, unknown>): unknown;
}

/** Live client objects sit here, which is why the store's checks skip this slice. */
export interface SocketsState {
  /** The app's one socket connection; null until the root has connected. */
  appSocket: AppSocket | null;
  /** The member's theme choice. */
  appTheme: Theme;
  /** The analytics client; null until it has initialised (or when it failed to). */
  appMixpanel: AnalyticsClient | null;
}
