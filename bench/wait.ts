// Every wait of the benchmarks ends: a promise that has not settled in time fails with a sentence
// saying what did not happen, so a broken figure stops the run instead of hanging it.

export class TimedOut extends Error {}

/** The promise's outcome, or a failure naming what did not happen within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, sentence: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${sentence} (waited ${Math.round(ms / 1000)} s)`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Polls until `ready` answers true; fails with the sentence after `ms`. */
export async function until(
  ready: () => boolean | Promise<boolean>,
  ms: number,
  sentence: string,
  every = 50,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new TimedOut(`${sentence} (waited ${Math.round(ms / 1000)} s)`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** A wait that has its own time-out (a browser's, a client's): its failure, told as a sentence. */
export async function said<T>(promise: Promise<T>, sentence: string): Promise<T> {
  try {
    return await promise;
  } catch (err) {
    throw new Error(`${sentence}: ${(err as Error).message.split('\n')[0]}`, { cause: err });
  }
}
