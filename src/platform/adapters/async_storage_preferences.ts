import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../preferences';

export const asyncStoragePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  async setString(key, value) {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch {
      // The port reports a refused write as false; the caller decides what it means.
      return false;
    }
  },
};
