import { installPlatform, type Platform } from '../../src/platform/platform';

/**
 * Installs the given device adapters; any other part of the platform fails loudly when
 * touched, so a test shows which adapters a path needs.
 */
export function installDeviceParts(parts: Partial<Platform>): void {
  const untouched = new Proxy({} as Platform, {
    get(_target, name) {
      if (typeof name === 'string' && name in parts) return parts[name as keyof Platform];
      throw new Error(`The platform's ${String(name)} is not part of this test`);
    },
  });
  installPlatform(untouched);
}
