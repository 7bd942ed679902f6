import type { AnalyticsClient } from '../../services/analytics';

export type { AnalyticsClient };

/** The live analytics client sits here, which is why the store's checks skip this slice. */
export interface SocketsState {
  /** The analytics client; null until it has initialised (or when it failed to). */
  appMixpanel: AnalyticsClient | null;
}
