export interface PrefsState {
  /** Unread counters behind the Messages and Notifications badges; may arrive as digit text. */
  messages: number | string;
  notifications: number | string;
  /** Whether the member's preferences were loaded in this run. */
  loaded: boolean;
  /** Whether the app-wide busy overlay is shown. */
  isSpinning: boolean;
  /** Every other field of the preferences answer, as received. */
  [field: string]: unknown;
}

/** Fields merged over the slice by `STORE_PREFERENCES`. */
export type PrefsChanges = Partial<PrefsState>;
