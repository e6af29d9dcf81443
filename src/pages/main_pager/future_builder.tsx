import { useEffect, useRef, useState, type ReactElement } from 'react';

/** What a future builder knows: the last value that came, or the failure of the last call. */
export interface Snapshot<T> {
  readonly hasData: boolean;
  readonly data?: T;
  readonly error?: unknown;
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
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(() =>
    initialData ? { hasData: true, data: initialData.value } : { hasData: false },
  );
  const latest = useRef(0);
  useEffect(() => {
    const call = ++latest.current;
    start().then(
      (data) => {
        if (call === latest.current) setSnapshot({ hasData: true, data });
      },
      (error: unknown) => {
        if (call !== latest.current) return;
        setSnapshot((previous) =>
          keepDataOnError && previous.hasData ? { ...previous, error } : { hasData: false, error },
        );
      },
    );
  }, [start, keepDataOnError]);
  return builder(snapshot);
}
