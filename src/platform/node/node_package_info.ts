import type { PackageInfo, PackageInfoSource } from '../package_info';

export function createNodePackageInfo(_info?: Partial<PackageInfo>): PackageInfoSource {
  throw new Error('not built yet');
}
