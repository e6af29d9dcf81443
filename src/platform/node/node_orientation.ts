/*
 * Keeps lock and unlock calls in a memory log and derives the held state from it.
 */
import type { OrientationLock } from '../orientation';

/** Records whether the screen is held, for tests. */
export interface RecordingOrientation extends OrientationLock {
  readonly locked: boolean;
  readonly calls: readonly ('lock' | 'unlock')[];
}

export function createRecordingOrientation(): RecordingOrientation {
  const calls: ('lock' | 'unlock')[] = [];
  return {
    calls,
    // False before any call; lock, unlock, lock gives true.
    get locked() {
      return calls[calls.length - 1] === 'lock';
    },
    lock: async () => {
      calls.push('lock');
    },
    unlock: async () => {
      calls.push('unlock');
    },
  };
}
