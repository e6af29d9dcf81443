import AsyncStorage from '@react-native-async-storage/async-storage';

import { movedMarkerKey, movedPreferences, type KeyValueStore } from '../moved_preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the package's own mock
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** The store moved to, in memory; `refuse` makes its next writes fail as a full disk does. */
function memoryStore() {
  const values = new Map<string, string>();
  const refuse = { writes: 0 };
  const store: KeyValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    async setItem(key, value) {
      if (refuse.writes > 0) {
        refuse.writes -= 1;
        throw new Error('database or disk is full');
      }
      values.set(key, value);
    },
  };
  return { values, refuse, store };
}

const oldStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};

/** The keys the app has kept; anything else in the old store belongs to others. */
const keys = ['user', 'other', 'a', 'b'];

const session = '{"user":"streamer","pass":"brx1:sealed","site":"https://brenox.example/"}';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

test('what an earlier version stored comes over, updates stick, and nothing is lost', async () => {
  // Written as the version before this one wrote them.
  await AsyncStorage.setItem('user', session);
  await AsyncStorage.setItem('other', 'ünïcode ✓');
  await AsyncStorage.setItem('site-owned', 'not ours');
  const next = memoryStore();

  const preferences = movedPreferences(next.store, oldStore, keys);
  expect(await preferences.getString('user')).toBe(session);
  expect(await preferences.setString('user', '{"user":"","pass":"","site":"x"}')).toBe(true);
  expect(await preferences.getString('user')).toBe('{"user":"","pass":"","site":"x"}');
  expect(await preferences.getString('other')).toBe('ünïcode ✓');
  expect(await preferences.getString('missing')).toBeNull();

  // The next start reads the new store only, and sees the update.
  const again = movedPreferences(next.store, oldStore, keys);
  expect(await again.getString('user')).toBe('{"user":"","pass":"","site":"x"}');
  // Each kept key read once, in the first run only.
  expect(AsyncStorage.getItem).toHaveBeenCalledTimes(keys.length);
  // The old store keeps only what was not ours: its stale copy of the password is gone.
  expect(await AsyncStorage.getAllKeys()).toEqual(['site-owned']);
  expect(await again.getString('site-owned')).toBeNull();
});

test('a value the new store already has is newer, and the old one does not replace it', async () => {
  await AsyncStorage.setItem('user', session);
  const next = memoryStore();
  next.values.set('user', 'newer');
  expect(await movedPreferences(next.store, oldStore, keys).getString('user')).toBe('newer');
});

test('a move cut short fails its call, keeps the old values, and is done whole by the next', async () => {
  await AsyncStorage.setItem('a', '1');
  await AsyncStorage.setItem('b', '2');
  const next = memoryStore();
  const preferences = movedPreferences(next.store, oldStore, keys);

  // The second copy fails: nothing may be removed from the old store yet.
  const setItem = jest.spyOn(next.store, 'setItem');
  setItem.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('disk is full'));
  await expect(preferences.getString('a')).rejects.toThrow('disk is full');
  expect((await AsyncStorage.getAllKeys()).slice().sort()).toEqual(['a', 'b']);
  expect(next.values.has(movedMarkerKey)).toBe(false);
  setItem.mockRestore();

  expect(await preferences.getString('b')).toBe('2');
  expect(await preferences.getString('a')).toBe('1');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a refused write is reported as false and keeps the value before it', async () => {
  const next = memoryStore();
  const preferences = movedPreferences(next.store, oldStore, keys);
  expect(await preferences.setString('user', '{"user":"a"}')).toBe(true);
  next.refuse.writes = 1;
  expect(await preferences.setString('user', 'b')).toBe(false);
  expect(await preferences.getString('user')).toBe('{"user":"a"}');
});

test.each([
  ['read', 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1'],
  ['removed', 'database disk image is malformed'],
] as const)(
  'an old value that can never be %s is left behind and logged once; the rest comes over and the new store works',
  async (failing, message) => {
    await AsyncStorage.setItem('user', session);
    await AsyncStorage.setItem('other', 'kept');
    const next = memoryStore();
    const failingStore = {
      ...oldStore,
      getItem: (key: string) =>
        failing === 'read' && key === 'user'
          ? Promise.reject(new Error(message))
          : oldStore.getItem(key),
      removeItem: (key: string) =>
        failing === 'removed' && key === 'user'
          ? Promise.reject(new Error(message))
          : oldStore.removeItem(key),
    };
    const log = jest.fn();
    const preferences = movedPreferences(next.store, failingStore, keys, log);

    expect(await preferences.getString('other')).toBe('kept');
    const writes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => preferences.setString('a', String(n))),
    );
    expect(writes.every(Boolean)).toBe(true);
    expect(await preferences.getString('a')).toBe('19');
    expect(await preferences.getString('user')).toBe(failing === 'read' ? null : session);
    expect(next.values.get(movedMarkerKey)).toBe('1');
    // The next start does not try again, and says nothing more.
    expect(await movedPreferences(next.store, failingStore, keys, log).getString('a')).toBe('19');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain(`"user" could not be ${failing}`);
    expect(log.mock.calls[0][0]).not.toContain('sealed');
    // Nothing lost: the old store still holds what did not come over, and only that.
    expect(await AsyncStorage.getAllKeys()).toEqual(['user']);
  },
);
