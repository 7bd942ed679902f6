// Runs store operations one after another so that they finish in the order they
// were started: a sign-in writing five keys and a 401 clearing three may overlap,
// and the later call must win whatever the platform store does underneath.
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
