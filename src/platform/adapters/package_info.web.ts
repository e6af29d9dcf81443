import Constants from 'expo-constants';

import type { PackageInfoSource } from '../package_info';

/** The web preview is not installed: its data comes from the app config it was built with. */
export const devicePackageInfo: PackageInfoSource = {
  read: async () => {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? '',
      packageName: config?.android?.package ?? config?.ios?.bundleIdentifier ?? config?.slug ?? '',
      version: config?.version ?? '',
      // Expo's own default when the config names no build number.
      buildNumber: String(config?.android?.versionCode ?? config?.ios?.buildNumber ?? '1'),
    };
  },
};
