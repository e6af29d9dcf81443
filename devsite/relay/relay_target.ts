import { urlHost } from '../config';
import type { SiteContext } from '../site_context';
import type { SiteUser } from '../store/user_directory';
import type { RelayStart } from './relay_protocol';

/** The ingest's server URL (its application, without the key) that the push goes to. */
export type RelayTarget = { ok: true; serverUrl: string } | { ok: false; message: string };

function sameServer(a: string, b: string): boolean {
  try {
    const strip = (url: string) => new URL(url).href.replace(/\/+$/, '');
    return strip(a) === strip(b);
  } catch {
    return false;
  }
}

/**
 * Where a start may push: only this site's own ingest, under the key of one of its streaming users
 * (the signed-in user's, when the socket carries a session), so the relay is no proxy to other
 * hosts and ports.
 */
export function resolveRelayTarget(
  site: SiteContext,
  start: RelayStart,
  sessionUser: SiteUser | undefined,
): RelayTarget {
  if (!sameServer(start.serverUrl, site.rtmpUrl)) {
    return { ok: false, message: "The relay publishes only to this site's stream server" };
  }
  const owner = site.users.byStreamKey(start.streamKey);
  if (!owner?.canStream) return { ok: false, message: "The stream key is not one of this site's" };
  if (sessionUser !== undefined && sessionUser.user !== owner.user) {
    return { ok: false, message: 'The stream key belongs to another user' };
  }
  // The ingest's own address, not the public name: the push never leaves this machine.
  const { host } = site.config;
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : urlHost(host);
  const app = new URL(site.rtmpUrl).pathname.replace(/\/+$/, '');
  return { ok: true, serverUrl: `rtmp://${local}:${site.ingest.port}${app}` };
}
