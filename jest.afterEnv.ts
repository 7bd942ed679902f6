afterEach(() => {
  const { __opened } = jest.requireMock('socket.io-client') as { __opened: { close(): void }[] };
  for (const socket of __opened.splice(0)) socket.close();
});
