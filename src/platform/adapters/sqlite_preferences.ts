import AsyncStorage from '@react-native-async-storage/async-storage';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { movedPreferences } from '../moved_preferences';
import type { Preferences } from '../preferences';

/** Its own file, beside the sign-in database: the two never share a connection. */
export const preferencesDatabaseName = 'brenox_preferences.db';

/** Every key earlier versions wrote to AsyncStorage: the session record. */
const keptInAsyncStorage: readonly string[] = ['user'];

/**
 * Preferences in expo-sqlite's key-value store. Earlier versions kept them in AsyncStorage,
 * which is read only to carry them over, once.
 */
export function createSqlitePreferences(): Preferences {
  const store = new SQLiteStorage(preferencesDatabaseName);
  return movedPreferences(
    {
      getItem: (key) => store.getItemAsync(key),
      setItem: (key, value) => store.setItemAsync(key, value),
    },
    {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    keptInAsyncStorage,
  );
}
