/*
 * Lets the app trade a short code for sign-in data, and serves the help page that sits beside it.
 * A code is looked up, its user and password are fetched, and both are encrypted together with the
 * site's address under the two configured pass phrases.
 */
import type { FastifyInstance } from 'fastify';

import { parseColour } from '../colour';
import { encryptPayload } from '../payload';
import type { SiteContext } from '../site_context';
import { defaultInfoBackground, defaultInfoText, renderInfoPage } from './info_page_html';

export const codeMessages = {
  malformed: 'The code must look like XXXX-XXXX (letters and digits).',
  unknown: 'This code is unknown or no longer valid.',
} as const;

/**
 * The result stays unknown because a repeated parameter need not be a string; lookup and
 * parseColour receive it as it came.
 */
function queryValue(query: unknown, name: string): unknown {
  return typeof query === 'object' && query !== null
    ? (query as Record<string, unknown>)[name]
    : undefined;
}

export function registerCodeService(app: FastifyInstance, site: SiteContext): void {
  // Joined without a separator, so a non-empty codeServicePath must bring its own trailing slash:
  // "shop/" gives "/shop/mobile/qrcode/".
  const base = `/${site.config.codeServicePath}mobile/qrcode/`;

  // Status 200 in every case: the app reads "error" and shows "msg".
  app.get(base, (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    const found = site.codes.lookup(queryValue(request.query, 'code'));
    const user = found.kind === 'found' ? site.users.find(found.user) : undefined;
    const pass = user ? site.users.passwordOf(user.user) : undefined;
    if (found.kind === 'malformed') {
      site.log('warn', 'code service: a malformed code');
      return reply.send({ error: true, msg: codeMessages.malformed });
    }
    // One answer covers a code that was not found, a user who no longer exists and a user without
    // a password.
    if (!user || pass === undefined) {
      site.log('warn', 'code service: an unknown code');
      return reply.send({ error: true, msg: codeMessages.unknown });
    }
    const { payloadIvPassPhrase, payloadKeyPassPhrase } = site.config;
    const payload = encryptPayload(
      { site: site.siteUrl, user: user.user, pass },
      payloadIvPassPhrase,
      payloadKeyPassPhrase,
    );
    site.log('info', `code service: a code for ${user.user}`);
    return reply.send({ error: false, msg: '', code: payload });
  });

  app.get(`${base}info.php`, (request, reply) => {
    // Each colour falls back on its own, so a bad "bg" does not discard a good "text".
    const background = parseColour(queryValue(request.query, 'bg')) ?? defaultInfoBackground;
    const text = parseColour(queryValue(request.query, 'text')) ?? defaultInfoText;
    return reply
      .type('text/html; charset=utf-8')
      .send(renderInfoPage(site.config.siteName, background, text));
  });
}
