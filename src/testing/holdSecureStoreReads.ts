// A render settles everything that is ready before it returns; a test that looks at a
// screen before the stored identity is read holds the reads of jest.setup's secure store.
/** Holds every secure-store read until the answered function is called; the reads then go on as before. */
export function holdSecureStoreReads(): () => void {
  const store = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock<Promise<string | null>, [string]> };
  const read = store.getItemAsync.getMockImplementation()!;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  store.getItemAsync.mockImplementation(async (key: string) => {
    await gate;
    return read(key);
  });
  return () => {
    store.getItemAsync.mockImplementation(read);
    release();
  };
}
