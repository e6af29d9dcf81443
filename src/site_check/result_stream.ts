/** Hands a result on; throws once the reader has stopped, which ends the run at that step. */
export type Emit<T> = (item: T) => void;

const stopped = new Error('The reader stopped');

/** The error itself when it is the one emit throws once the reader has stopped; else null. */
export function readerStopped(error: unknown): Error | null {
  return error === stopped ? stopped : null;
}

/**
 * The items that run emits, read as they come. Only this one function is an async generator:
 * the runs behind it are plain async functions, much smaller on the phone. Stopping the reader
 * (`return()`, or a `break` out of `for await`) makes run's next emit throw, and waits for run
 * to finish, its clean-up included. An error of run reaches the reader after the items before it.
 */
export async function* resultStream<T>(run: (emit: Emit<T>) => Promise<void>): AsyncGenerator<T> {
  const queue: T[] = [];
  let reading = true;
  let wake = (): void => {};
  const emit = (item: T): void => {
    if (!reading) throw stopped;
    queue.push(item);
    wake();
  };
  let finished = false;
  const running = run(emit).finally(() => {
    finished = true;
    wake();
  });
  // Read in the finally below; until then a failure is not left unhandled.
  running.catch(() => {});
  try {
    for (;;) {
      while (queue.length > 0) yield queue.shift() as T;
      if (finished) break;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    reading = false;
    await running.catch((error: unknown) => {
      if (error !== stopped) throw error;
    });
  }
}
