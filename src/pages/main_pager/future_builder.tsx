import { useEffect, useRef, useState, type ReactElement } from 'react';

/** What a future builder knows: the last value that came, or the failure of the last call. */
export interface Snapshot<T> {
  readonly hasData: boolean;
  readonly data?: T;
  readonly error?: unknown;
  /** A call is under way: what it brings has not come yet. */
  readonly waiting: boolean;
}

export interface FutureBuilderProps<T> {
  /**
   * Started once for every build of the parent: a new function means a new build. Its
   * outcome rebuilds only this builder, which is why the parent does not start it again.
   */
  readonly start: () => Promise<T>;
  readonly initialData?: { readonly value: T };
  /** A failure keeps the value that came before instead of dropping it. */
  readonly keepDataOnError?: boolean;
  readonly builder: (snapshot: Snapshot<T>) => ReactElement;
}

/**
 * Shows what the latest call of `start` brought. Answers of older calls are ignored, and a
 * failure becomes the snapshot's error, never an unhandled rejection.
 */
export function FutureBuilder<T>({
  start,
  initialData,
  keepDataOnError = false,
  builder,
}: FutureBuilderProps<T>): ReactElement {
  const [snapshot, setSnapshot] = useState<Omit<Snapshot<T>, 'waiting'>>(() =>
    initialData ? { hasData: true, data: initialData.value } : { hasData: false },
  );
  // Each build brings a new `start`: until the call it made has answered, one is under way.
  const [answered, setAnswered] = useState<{ readonly start: () => Promise<T> }>();
  const latest = useRef(0);
  useEffect(() => {
    const call = ++latest.current;
    start().then(
      (data) => {
        if (call !== latest.current) return;
        setSnapshot({ hasData: true, data });
        setAnswered({ start });
      },
      (error: unknown) => {
        if (call !== latest.current) return;
        setSnapshot((previous) =>
          keepDataOnError && previous.hasData ? { ...previous, error } : { hasData: false, error },
        );
        setAnswered({ start });
      },
    );
  }, [start, keepDataOnError]);
  return builder({ ...snapshot, waiting: answered?.start !== start });
}
