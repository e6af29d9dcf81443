import type { Preferences } from '../preferences';

export const asyncStoragePreferences: Preferences = {} as Preferences; // not built yet
