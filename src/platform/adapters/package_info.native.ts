import * as Application from 'expo-application';

import type { PackageInfoSource } from '../package_info';

/** The installed app's own data; a member the platform does not give stays the empty text. */
export const devicePackageInfo: PackageInfoSource = {
  read: async () => ({
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
