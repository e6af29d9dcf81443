import type { PackageInfo, PackageInfoSource } from '../package_info';

/** The values of app.config.ts and package.json, which a Node process has no installer for. */
const appDefaults: PackageInfo = {
  appName: 'Live Streamer',
  packageName: 'com.brenox.livestreamer',
  version: '1.0.0',
  buildNumber: '1',
};

export function createNodePackageInfo(info: Partial<PackageInfo> = {}): PackageInfoSource {
  const resolved: PackageInfo = { ...appDefaults, ...info };
  return { read: async () => ({ ...resolved }) };
}
