import type { FastifyInstance } from 'fastify';

import { sameOriginOrNone } from '../request_checks';
import type { SiteContext } from '../site_context';
import { RelaySession } from './relay_session';

export const relayPath = '/relay/publish';

export function registerRelay(app: FastifyInstance, site: SiteContext): void {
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
    (socket) => {
      new RelaySession(socket, {
        ffmpegPath: site.config.ffmpegPath,
        log: site.log,
        track: (child) => site.children.track(child),
      });
    },
  );
}
