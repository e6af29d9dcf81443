/*
 * Reads the build settings from the extra section of the Expo config, and throws on the first one
 * that is missing, empty or not a string, naming the setting but not its value.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from '../build_settings';

function setting(name: keyof BuildSettings): string {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new Error(`Build setting ${name} is missing from the app config`);
  }
  return value;
}

export function readExpoConfigSettings(): BuildSettings {
  return {
    siteUrl: setting('siteUrl'),
    codeServiceUrl: setting('codeServiceUrl'),
    payloadIvPassPhrase: setting('payloadIvPassPhrase'),
    payloadKeyPassPhrase: setting('payloadKeyPassPhrase'),
  };
}
