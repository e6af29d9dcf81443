import type { BuildSettings } from '../build_settings';
import { readExpoConfigSettings } from './expo_config_settings';

declare global {
  // Set by the site that serves the web preview: its own addresses.
  var __BRENOX_SITE__: unknown;
}

function baseUrl(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\/[^/]+\/(.*\/)?$/.test(value) ? value : undefined;
}

function wholeMsAtLeastASecond(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1000 ? value : undefined;
}

/**
 * The browser lets the preview drive only pages of its own origin, so the site that serves it
 * names the site and code service addresses; the built-in ones stand when it names none.
 */
export function readBuildSettings(): BuildSettings {
  const built = readExpoConfigSettings();
  const served = globalThis.__BRENOX_SITE__;
  if (typeof served !== 'object' || served === null) return built;
  const { siteUrl, codeServiceUrl, reconnectWindowMs } = served as Record<string, unknown>;
  const window = wholeMsAtLeastASecond(reconnectWindowMs);
  return {
    ...built,
    siteUrl: baseUrl(siteUrl) ?? built.siteUrl,
    codeServiceUrl: baseUrl(codeServiceUrl) ?? built.codeServiceUrl,
    ...(window === undefined ? {} : { reconnectWindowMs: window }),
  };
}
