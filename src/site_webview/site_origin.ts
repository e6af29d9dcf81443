import { originOf } from '../lib/bridge/origin';
import { getSiteUrl } from '../site_state/configuration';

export { originOf } from '../lib/bridge/origin';

/** Whether the page at url belongs to the current site: scheme, host and port all equal. */
export function isSiteOrigin(url: string): boolean {
  const page = originOf(url);
  return page !== null && page === originOf(getSiteUrl());
}
