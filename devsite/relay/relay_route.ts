/*
 * Registers the WebSocket route through which pages publish streams. A connection first passes the
 * origin check, then gets its own RelaySession, which calls back into admit once a valid start
 * message has arrived. The slot counter and the ffmpeg pool are created once per registration and
 * shared by its sessions, so limits and spare processes span connections.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sameOriginOrNone } from '../request_checks';
import { sessionCookie, type SiteContext } from '../site_context';
import { RelayFfmpegs } from './relay_ffmpeg';
import { RelaySlots } from './relay_limits';
import { RelaySession } from './relay_session';
import { resolveRelayTarget } from './relay_target';

export const relayPath = '/relay/publish';

/**
 * Undefined without a known session; resolveRelayTarget then skips comparing the key's owner with
 * the signed-in user.
 */
function sessionUserOf(site: SiteContext, request: FastifyRequest) {
  const name = site.sessions.userOf(request.cookies[sessionCookie]);
  return name === undefined ? undefined : site.users.find(name);
}

export function registerRelay(app: FastifyInstance, site: SiteContext): void {
  // The limits are read again at each take, so a lowered limit refuses new starts but ends no
  // running publish.
  const slots = new RelaySlots(() => ({
    perClient: site.config.relaySessionsPerClient,
    inAll: site.config.relaySessionsInAll,
  }));
  const ffmpegs = new RelayFfmpegs({
    ffmpegPath: site.config.ffmpegPath,
    track: (child) => site.children.track(child),
    log: site.log,
    spares: () => site.config.relaySpareFfmpegs,
    spareIdleMs: 120_000,
  });
  site.relaySparePids = () => ffmpegs.sparePids();
  app.get(
    relayPath,
    {
      websocket: true,
      // Only the site's own pages may make this machine push streams (browsers send Origin).
      preValidation: (request, reply, done) => {
        if (sameOriginOrNone(request)) {
          done();
          return;
        }
        site.log('warn', `relay: refused a connection from ${request.headers.origin ?? ''}`);
        reply.code(403).send({ error: true, msg: 'The relay serves only pages of this site.' });
      },
    },
    (socket, request) => {
      const client = request.socket.remoteAddress ?? '';
      // Listeners are looked for once, as the socket opens: one added to an empty set later sees
      // nothing of this session.
      new RelaySession(socket, {
        ffmpegs,
        log: site.log,
        startTimeoutMs: site.config.relayStartTimeoutMs,
        idleInputTimeoutMs: site.config.relayIdleInputTimeoutMs,
        onInput:
          site.relayInputListeners.size > 0
            ? (chunk) => {
                const arrival = performance.now();
                for (const listener of site.relayInputListeners) listener(chunk, arrival);
              }
            : undefined,
        admit: (start) => {
          const target = resolveRelayTarget(site, start, sessionUserOf(site, request));
          if (!target.ok) return target.message;
          // Taken last, so a start refused for its target holds no slot; from here the session
          // must call release.
          const release = slots.take(client);
          if (typeof release === 'string') return release;
          return { serverUrl: target.serverUrl, release };
        },
      });
    },
  );
}
