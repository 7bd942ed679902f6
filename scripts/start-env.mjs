// The environment `npm start` gives its two programs: the back end's port, the app's API address
// on it unless one is set, and a back end that logs warnings only (its request log on demand,
// e.g. LOG_LEVEL=info), so that the Expo server's own lines stay readable beside it.
export function startEnv(parent) {
  const apiPort = parent.PORT || '4000';
  return {
    ...parent,
    PORT: apiPort,
    EXPO_PUBLIC_API_URL: parent.EXPO_PUBLIC_API_URL || `http://localhost:${apiPort}`,
    LOG_LEVEL: parent.LOG_LEVEL || 'warn',
    EXPO_NO_TELEMETRY: '1',
  };
}
