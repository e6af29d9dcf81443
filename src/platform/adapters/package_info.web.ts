import type { PackageInfoSource } from '../package_info';

export const devicePackageInfo: PackageInfoSource = {} as PackageInfoSource; // not built yet
