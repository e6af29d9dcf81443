import type { Preferences } from './preferences';

/** The little of a key-value store that preferences need. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** A store that preferences move out of: read once, then emptied of what came over. */
export interface OldKeyValueStore extends KeyValueStore {
  removeItem(key: string): Promise<void>;
}

/** Set in the new store once everything the old one held has come over. */
export const movedMarkerKey = 'brenox:preferences-moved';

/** Says once that an old value stays where it is; the value itself is never in the message. */
export type LeftBehindLog = (message: string) => void;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies the named values that only the old store holds into the new one, then removes them
 * from the old one. A value already in the new store was written later and stays. The marker
 * goes in last, so a move cut short by the new store is done again, whole, the next time.
 *
 * An old value that cannot be read (Android's AsyncStorage refuses a row over 2 MB, and a
 * corrupt database refuses them all) is left in the old store and the move goes on without
 * it: retrying at every call would keep every preference out of reach for good.
 */
async function moveOver(
  store: KeyValueStore,
  old: OldKeyValueStore,
  keys: readonly string[],
  leaveBehind: (key: string, doing: string, error: unknown) => void,
): Promise<void> {
  if ((await store.getItem(movedMarkerKey)) !== null) return;
  const unread = new Set<string>();
  for (const key of keys) {
    if ((await store.getItem(key)) !== null) continue;
    let value: string | null;
    try {
      value = await old.getItem(key);
    } catch (error) {
      unread.add(key);
      leaveBehind(key, 'read', error);
      continue;
    }
    if (value !== null) await store.setItem(key, value);
  }
  // Only once every value is safe in the new store: the old copy would go stale, password and all.
  for (const key of keys) {
    if (unread.has(key)) continue;
    try {
      await old.removeItem(key);
    } catch (error) {
      // Already in the new store, which is read from now on.
      leaveBehind(key, 'removed', error);
    }
  }
  await store.setItem(movedMarkerKey, '1');
}

/**
 * Preferences in `store`, carrying over the `keys` an earlier version kept in `old` before the
 * first read or write: only those, since the old store may hold others' values too (on the
 * web it is the origin's localStorage). A move the new store cuts short fails that call, and
 * the next call tries again; an old value that cannot be read or removed is left behind and
 * logged, once.
 */
export function movedPreferences(
  store: KeyValueStore,
  old: OldKeyValueStore,
  keys: readonly string[],
  log: LeftBehindLog = (message) => console.warn(message),
): Preferences {
  let moved: Promise<void> | undefined;
  const logged = new Set<string>();
  const leaveBehind = (key: string, doing: string, error: unknown): void => {
    if (logged.has(`${doing} ${key}`)) return;
    logged.add(`${doing} ${key}`);
    log(`preferences: the old "${key}" could not be ${doing} and stays behind: ${describe(error)}`);
  };
  const ready = (): Promise<void> => {
    moved ??= moveOver(store, old, keys, leaveBehind).catch((error: unknown) => {
      moved = undefined;
      throw error;
    });
    return moved;
  };
  return {
    async getString(key) {
      await ready();
      return store.getItem(key);
    },
    async setString(key, value) {
      try {
        await ready();
        await store.setItem(key, value);
        return true;
      } catch {
        // The port reports a refused write as false; the caller decides what it means.
        return false;
      }
    },
  };
}
