import { resultStream, type Emit } from '../result_stream';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

async function readAll<T>(stream: AsyncGenerator<T>): Promise<{ items: T[]; error?: unknown }> {
  const items: T[] = [];
  try {
    for await (const item of stream) items.push(item);
  } catch (error) {
    return { items, error };
  }
  return { items };
}

describe('resultStream', () => {
  test('hands on every item in order, those emitted together and those after a wait', async () => {
    const stream = resultStream<number>(async (emit) => {
      emit(1);
      emit(2);
      await tick();
      emit(3);
      await tick();
    });
    expect(await readAll(stream)).toEqual({ items: [1, 2, 3] });
  });

  test("a run's error reaches the reader after the items before it", async () => {
    const failure = new Error('no answer');
    const stream = resultStream<number>(async (emit) => {
      emit(1);
      await tick();
      emit(2);
      throw failure;
    });
    expect(await readAll(stream)).toEqual({ items: [1, 2], error: failure });
  });

  test('nothing runs before the first read', async () => {
    const run = jest.fn(async (emit: Emit<number>) => emit(1));
    const stream = resultStream(run);
    await tick();
    expect(run).not.toHaveBeenCalled();
    expect(await stream.next()).toEqual({ value: 1, done: false });
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('a reader that stops ends the run at its next emit, and return waits for its clean-up', async () => {
    const steps: string[] = [];
    let release = () => {};
    const stream = resultStream<string>(async (emit) => {
      try {
        emit('first');
        await new Promise<void>((resolve) => (release = resolve));
        steps.push('emitting second');
        emit('second');
        steps.push('after second');
      } finally {
        await tick();
        steps.push('cleaned up');
      }
    });
    expect(await stream.next()).toEqual({ value: 'first', done: false });
    const returned = stream.return(undefined);
    await tick();
    expect(steps).toEqual([]);
    release();
    expect(await returned).toEqual({ value: undefined, done: true });
    expect(steps).toEqual(['emitting second', 'cleaned up']);
    expect(await stream.next()).toEqual({ value: undefined, done: true });
  });

  test('a break out of for await stops the run the same way', async () => {
    const emitted: number[] = [];
    const stream = resultStream<number>(async (emit) => {
      for (let i = 1; i <= 5; i++) {
        await tick();
        emit(i);
        emitted.push(i);
      }
    });
    const read: number[] = [];
    for await (const item of stream) {
      read.push(item);
      if (item === 2) break;
    }
    expect(read).toEqual([1, 2]);
    expect(Math.max(...emitted)).toBeLessThan(5);
  });
});
