import { platform } from '../platform/platform';
import { BrenoxDB } from '../sqlite/brenox_db';
import { fillUserAgent, getSiteConfiguration, getSiteUrl } from '../site_state/configuration';
import { loadSessionUser } from './session';

/**
 * The start-up sequence, each step after the one before: open the database, read the session
 * once, fetch the default site's configuration, then describe the app in the User-Agent.
 */
export async function laodStartInfo(): Promise<void> {
  await BrenoxDB.init();
  await loadSessionUser();
  await getSiteConfiguration();
  const info = await platform().packageInfo.read();
  fillUserAgent(info, getSiteUrl());
}
