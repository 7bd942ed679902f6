import type { ThemeName } from '../../config/enums';

/** A `THEMES` value: "auto", "dark" or "light". */
export type Theme = ThemeName;

export interface PrefsState {
  /** Unread counters behind the Messages and Notifications badges; may arrive as digit text. */
  messages: number | string;
  notifications: number | string;
  /** Whether the member's preferences were loaded in this run. */
  loaded: boolean;
  /** Whether the app-wide busy overlay is shown. */
  isSpinning: boolean;
  /** The theme chosen on this device; it outlives a change of member. */
  appTheme: Theme;
  /** Every other field of the preferences answer, as received. */
  [field: string]: unknown;
}

/** Fields merged over the slice by `STORE_PREFERENCES`. */
export type PrefsChanges = Partial<PrefsState>;
