import type { Socket } from 'socket.io-client';
import type { ThemeName } from '../../config/enums';
import type { AnalyticsClient } from '../../services/analytics';

export type AppSocket = Socket;

/** A `THEMES` value: "auto", "dark" or "light". */
export type Theme = ThemeName;

export type { AnalyticsClient };

/** Live client objects sit here, which is why the store's checks skip this slice. */
export interface SocketsState {
  /** The app's one socket connection; null until the root has connected. */
  appSocket: AppSocket | null;
  /** The member's theme choice. */
  appTheme: Theme;
  /** The analytics client; null until it has initialised (or when it failed to). */
  appMixpanel: AnalyticsClient | null;
}
