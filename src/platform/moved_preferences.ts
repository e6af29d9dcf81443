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

/**
 * Copies the named values that only the old store holds into the new one, then removes them
 * from the old one. A value already in the new store was written later and stays. The marker
 * goes in last, so a move cut short is done again, whole, the next time.
 */
async function moveOver(
  store: KeyValueStore,
  old: OldKeyValueStore,
  keys: readonly string[],
): Promise<void> {
  if ((await store.getItem(movedMarkerKey)) !== null) return;
  for (const key of keys) {
    if ((await store.getItem(key)) !== null) continue;
    const value = await old.getItem(key);
    if (value !== null) await store.setItem(key, value);
  }
  // Only once every value is safe in the new store: the old copy would go stale, password and all.
  for (const key of keys) await old.removeItem(key);
  await store.setItem(movedMarkerKey, '1');
}

/**
 * Preferences in `store`, carrying over the `keys` an earlier version kept in `old` before the
 * first read or write: only those, since the old store may hold others' values too (on the
 * web it is the origin's localStorage). A move that fails fails that call, and the next call
 * tries again.
 */
export function movedPreferences(
  store: KeyValueStore,
  old: OldKeyValueStore,
  keys: readonly string[],
): Preferences {
  let moved: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    moved ??= moveOver(store, old, keys).catch((error: unknown) => {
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
