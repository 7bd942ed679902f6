// The only state the app keeps between launches: the session and the chosen theme.
export const STORAGE_KEYS = {
  TOKEN: 'TOKEN',
  UTYPE: 'UTYPE',
  UUID: 'UUID',
  UNAME: 'UNAME',
  UIMAGE: 'UIMAGE',
  THEME: 'THEME',
} as const;
export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
