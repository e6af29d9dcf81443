/*
 * Serves the favicon and the logo under /videos/ as PNG images that browsers may cache for an
 * hour.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

// The site's mark, drawn by scripts/assets/make_assets.py with the app's own images.
const assetsDir = path.join(__dirname, '../assets');

export function registerSiteAssets(app: FastifyInstance): void {
  const serve = (file: string) => {
    // Read once at registration: a missing image stops the start, and a changed one needs a
    // restart.
    const bytes = fs.readFileSync(path.join(assetsDir, file));
    return (_request: unknown, reply: FastifyReply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(bytes);
  };
  app.get('/videos/favicon.png', serve('favicon.png'));
  app.get('/videos/logo.png', serve('logo.png'));
}
