/*
 * Draws the mark once per size at registration and answers both icon addresses from those buffers,
 * which browsers may cache for an hour.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { drawSiteMark } from '../png';

export function registerSiteAssets(app: FastifyInstance): void {
  const serve = (bytes: Buffer) => (_request: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(bytes);
  app.get('/videos/favicon.png', serve(drawSiteMark(32)));
  app.get('/videos/logo.png', serve(drawSiteMark(192)));
}
