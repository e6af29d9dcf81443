import * as fs from 'node:fs';
import * as path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { pageHead } from '../html';
import type { SiteContext } from '../site_context';

const notBuilt = `<!DOCTYPE html>
<html lang="en"><head>
${pageHead('Web preview not built', 'body { font: 16px/1.5 system-ui, sans-serif; margin: 32px; }')}
</head><body>
<h1>The web preview is not built yet</h1>
<p id="not-built">Run <code>npm run build:web</code>, then open this page again.</p>
</body></html>
`;

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
};

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).send(fs.createReadStream(file));
}

/** The file below root that a URL path names, or null when it leaves root or names none. */
export function fileBelow(root: string, urlPath: string): string | null {
  if (urlPath.includes('\u0000')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${urlPath}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return isFile(file) ? file : null;
}

/**
 * The preview is built once but served from whatever address this site listens on, and the
 * browser lets it drive only pages of its own origin; so the page is told the site's real
 * addresses here. JSON with "<" escaped cannot end the script element early.
 */
export function withSiteAddresses(html: string, site: SiteContext): string {
  const { previewReconnectWindowMs } = site.config;
  const addresses = JSON.stringify({
    siteUrl: site.siteUrl,
    codeServiceUrl: site.codeServiceUrl,
    ...(previewReconnectWindowMs === undefined
      ? {}
      : { reconnectWindowMs: previewReconnectWindowMs }),
  });
  const script = `<script>globalThis.__BRENOX_SITE__=${addresses.replace(/</g, '\\u003c')};</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
}

/** The web preview's build at "/", with index.html for the app's own routes. */
export function registerWebPreview(app: FastifyInstance, site: SiteContext): void {
  const reserved = [
    '/plugin/',
    '/videos/',
    '/live/',
    '/relay/',
    '/admin/',
    `/${site.config.codeServicePath}`,
  ];
  const sendIndex = (reply: FastifyReply, root: string) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(withSiteAddresses(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), site));

  app.get('/*', (request, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Malformed address');
    }
    if (reserved.some((prefix) => urlPath.startsWith(prefix))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const root = site.config.webRoot;
    if (!isFile(path.join(root, 'index.html'))) {
      return reply.code(503).type('text/html; charset=utf-8').send(notBuilt);
    }
    const file = fileBelow(root, urlPath);
    if (file && path.basename(file) !== 'index.html') {
      return sendFile(reply, file);
    }
    // A missing asset is a 404; only the app's own routes (no file extension) get index.html.
    if (/\.[A-Za-z0-9]+$/.test(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return sendIndex(reply, root);
  });
}
