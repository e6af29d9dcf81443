/*
 * Handles sign-in, sign-off and live status for the page at mobilePagePath, with a cookie that
 * holds the session id. Where a route needs the current user, it goes from cookie to session to
 * directory entry. The page routes put their outcome into a record, either an error message or the
 * user's data, which sendMobilePage renders; the server's error handler sends its failures for
 * this path the same way. Sign-off and status answer with JSON instead.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  mobilePagePath,
  sessionCookie,
  sessionCookieOptions,
  type SiteContext,
} from '../site_context';
import type { SiteUser } from '../store/user_directory';
import { renderMobilePage, type UserRecord } from './mobile_page_html';

export const messages = {
  wrongCredentials: 'Wrong user name or password.',
  missingFields: 'Enter your user name and password.',
  notSignedIn: 'You are not signed in.',
  malformedForm: 'The sign-in form could not be read.',
} as const;

/**
 * The livestream part needs both the permission and a key: a user with canStream true but no key
 * gets a record without it. rtmpUrl is read at call time because the server fills it in only once
 * it listens.
 */
export function recordFor(site: SiteContext, user: SiteUser): UserRecord {
  return {
    error: false,
    msg: '',
    response: {
      user: { user: user.user, name: user.name, canStream: user.canStream },
      ...(user.canStream && user.streamKey !== undefined
        ? { livestream: { server_v2: site.rtmpUrl, key_with_index: user.streamKey } }
        : {}),
    },
  };
}

function sessionUser(site: SiteContext, request: FastifyRequest): SiteUser | undefined {
  const name = site.sessions.userOf(request.cookies[sessionCookie]);
  // A session whose user is no longer in the directory counts as not signed in.
  return name === undefined ? undefined : site.users.find(name);
}

export function sendMobilePage(
  site: SiteContext,
  reply: FastifyReply,
  record: UserRecord,
  status = 200,
): FastifyReply {
  // The record holds neither stream title nor live state, so the user is looked up again by name.
  // An error record has no response to read, and renders with an empty title and live false.
  const user = record.error ? undefined : site.users.find(record.response.user.user);
  const html = renderMobilePage({
    siteName: site.config.siteName,
    record,
    streamTitle: user?.streamTitle ?? '',
    live: user?.streamKey !== undefined && site.ingest.isLive(user.streamKey),
  });
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

function field(body: unknown, name: string): string | undefined {
  // typeof null is 'object', so null needs its own test before the property is read.
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  // A field sent twice arrives as a list; that is not a usable form.
  return typeof value === 'string' ? value : undefined;
}

function endSession(site: SiteContext, request: FastifyRequest, reply: FastifyReply): void {
  const id = request.cookies[sessionCookie];
  if (id === undefined) return;
  site.sessions.end(id);
  // The browser drops the cookie only if the path matches the one it was set with, hence the
  // shared options.
  reply.clearCookie(sessionCookie, sessionCookieOptions);
}

export function registerMobilePage(app: FastifyInstance, site: SiteContext): void {
  // Without this redirect the address would fall to the web preview's wildcard, which answers 404
  // for everything under /plugin/.
  app.get('/plugin/MobileManager', (_request, reply) => reply.redirect(mobilePagePath, 301));

  app.get(mobilePagePath, (request, reply) => {
    const user = sessionUser(site, request);
    const record: UserRecord = user
      ? recordFor(site, user)
      : { error: true, msg: messages.notSignedIn };
    return sendMobilePage(site, reply, record);
  });

  app.post(mobilePagePath, (request, reply) => {
    // Any posted form is an attempt to be someone: whatever session came before ends here.
    endSession(site, request, reply);
    const user = field(request.body, 'user');
    const pass = field(request.body, 'pass');
    // Empty fields count as missing, so signIn is not called for them. The earlier session has
    // ended by now even if this attempt fails.
    if (user === undefined || pass === undefined || user === '' || pass === '') {
      site.log('warn', 'sign-in: a form without user name or password');
      return sendMobilePage(site, reply, { error: true, msg: messages.missingFields });
    }
    const found = site.users.signIn(user, pass);
    if (!found) {
      site.log('warn', `sign-in: refused for "${user}"`);
      // Sent with status 200 like the other refusals here; the failure shows only in the record.
      return sendMobilePage(site, reply, { error: true, msg: messages.wrongCredentials });
    }
    // Only the exact value "1" counts: a checkbox without a value attribute would send "on" and
    // not be remembered.
    const remember = field(request.body, 'rememberme') === '1';
    const session = site.sessions.open(found.user, remember);
    // Replaces the clearing cookie set above (same name and path): one Set-Cookie per response.
    const { maxAgeSeconds } = session;
    // Without maxAgeSeconds the cookie lasts until the browser closes. Otherwise it is rounded
    // down to whole seconds, e.g. 90.7 to 90, so the cookie does not outlast that time.
    reply.setCookie(sessionCookie, session.id, {
      ...sessionCookieOptions,
      ...(maxAgeSeconds === undefined ? {} : { maxAge: Math.floor(maxAgeSeconds) }),
    });
    site.log('info', `sign-in: ${found.user} signed in`);
    return sendMobilePage(site, reply, recordFor(site, found));
  });

  app.post(`${mobilePagePath}logoff`, (request, reply) => {
    // Looked up before endSession, since afterwards the cookie no longer leads to a name for the
    // log.
    const user = sessionUser(site, request);
    endSession(site, request, reply);
    if (user) site.log('info', `sign-off: ${user.user} signed out`);
    return reply.header('Cache-Control', 'no-store').send({ error: false, msg: '' });
  });

  app.get(`${mobilePagePath}status.json`, (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const user = sessionUser(site, request);
    if (!user) return reply.send({ signedIn: false, msg: messages.notSignedIn });
    const live = user.streamKey !== undefined && site.ingest.isLive(user.streamKey);
    return reply.send({ signedIn: true, live, title: user.streamTitle });
  });
}
