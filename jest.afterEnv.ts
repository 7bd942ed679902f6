// Screen tests draw whole navigators, and their first render alone can pass Jest's
// 5 s on a loaded machine; 30 s still fails a test that truly hangs. Logic tests keep the default.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) jest.setTimeout(30_000);

afterEach(() => {
  const { __opened } = jest.requireMock('socket.io-client') as { __opened: { close(): void }[] };
  for (const socket of __opened.splice(0)) socket.close();
});

// Each test starts from what its storage holds: the identity held in memory is read again.
beforeEach(() => {
  (jest.requireActual('./src/services/session') as typeof import('./src/services/session')).Session.forget();
});

// The app's own data kept on the device (drafts, the last screens) starts empty for each test, as on a first launch.
beforeEach(async () => {
  const kept = jest.requireMock('@react-native-async-storage/async-storage') as {
    clear(): Promise<void>;
    default?: { clear(): Promise<void> };
  };
  await (kept.default ?? kept).clear();
  const web = (globalThis as { localStorage?: Storage }).localStorage;
  if (web) for (const key of Object.keys(web)) if (key.startsWith('quorvels.data.')) web.removeItem(key);
  (jest.requireActual('./src/services/lastScreens') as typeof import('./src/services/lastScreens')).LastScreens.reset();
  (jest.requireActual('./src/services/drafts') as typeof import('./src/services/drafts')).Drafts.reset();
});
