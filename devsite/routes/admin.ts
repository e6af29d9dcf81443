/*
 * Serves the admin page at /admin/, where a user is picked from a list and posted to /admin/codes,
 * which creates a sign-in code and shows it as text and as a QR figure. Both page handlers pass
 * the guard before they read or create anything, and build their answers from the same form and
 * page helpers. Users and codes come from the site context on each request, so the list shown
 * after a create already holds the new code.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { escapeHtml, pageHead } from '../html';
import { qrSvg } from '../qr_code';
import { fromLoopback, sameOriginOrNone } from '../request_checks';
import type { SiteContext } from '../site_context';

const style = `
body { font: 15px/1.5 system-ui, sans-serif; margin: 24px; background: #18181b; color: #e4e4e7; }
select, button { font: inherit; padding: 4px 8px; }
.code { font: 600 28px monospace; letter-spacing: 0.1em; }
.codes { display: flex; flex-wrap: wrap; gap: 24px; list-style: none; padding: 0; }
.codes li { text-align: center; }
.codes svg { display: block; width: 180px; height: 180px; margin-bottom: 4px; }
.new svg { width: 240px; height: 240px; }
`;

/**
 * The body goes in as ready HTML, so callers must escape user names and other text before passing
 * it.
 */
function page(site: SiteContext, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head>
${pageHead(`Admin of ${site.config.siteName}`, style)}
</head><body>
<h1>${escapeHtml(site.config.siteName)}: sign-in codes</h1>
${body}
</body></html>
`;
}

function form(site: SiteContext): string {
  const options = site.users
    .all()
    .map((u) => `<option value="${escapeHtml(u.user)}">${escapeHtml(u.user)}</option>`)
    .join('');
  return `<form method="post" action="/admin/codes">
<label>User <select name="user" id="admin-user" data-testid="admin-user">${options}</select></label>
<button type="submit" id="admin-create-code" data-testid="admin-create-code">Create a code</button>
</form>`;
}

/** A code as the Scan action of the app reads it, with its text for typing. */
function codeFigure(code: string, user: string, testId: string): string {
  return `<figure data-testid="${testId}">${qrSvg(code, `Sign-in code ${code} for ${user}`)}<figcaption><span class="code">${escapeHtml(code)}</span><br>${escapeHtml(user)}</figcaption></figure>`;
}

function codeList(site: SiteContext): string {
  const codes = site.codes.list();
  // Settings codes come first and created ones follow, so a new code stands last.
  if (codes.length === 0) return '<p>No codes yet.</p>';
  // After a create the same code is on the page twice; the test ids tell them apart, e.g.
  // admin-code-ABCD-2345 here and admin-new-code for the large one.
  const items = codes
    .map((c) => `<li>${codeFigure(c.code, c.user, `admin-code-${c.code}`)}</li>`)
    .join('');
  return `<h2>Codes</h2><p>Show one to the app's Scan action, or type it on the Enter Code page.</p><ul class="codes" id="admin-codes">${items}</ul>`;
}

/** Only this machine may create codes: a code hands out a password. */
function guard(request: FastifyRequest, reply: FastifyReply): boolean {
  if (fromLoopback(request) && sameOriginOrNone(request)) return true;
  // The 403 goes out from here, so on false the caller must return without sending anything more.
  reply
    .code(403)
    .type('text/plain; charset=utf-8')
    .send('The admin page is only for this machine.');
  return false;
}

export function registerAdmin(app: FastifyInstance, site: SiteContext): void {
  // Without this route, /admin would reach the web preview's wildcard, which reserves only the
  // form with the trailing slash.
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', (request, reply) => {
    if (!guard(request, reply)) return reply;
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(site, form(site) + codeList(site)));
  });
  app.post('/admin/codes', (request, reply) => {
    if (!guard(request, reply)) return reply;
    // A post without a body becomes an empty object and ends in the 400 below, as does a user
    // field sent twice, which arrives as a list.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const user = typeof body.user === 'string' ? site.users.find(body.user) : undefined;
    if (!user) {
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(page(site, `<p>Choose one of the site's users.</p>${form(site)}`));
    }
    // create leaves it to the caller to check that the user exists, which the lookup above does.
    // It must also run before codeList, or the list would lack the new code.
    const code = site.codes.create(user.user);
    site.log('info', `admin: created a code for ${user.user}`);
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        page(
          site,
          `<p>Code for ${escapeHtml(user.user)}:</p><p class="code" id="admin-code">${code}</p>` +
            `<div class="new">${codeFigure(code, user.user, 'admin-new-code')}</div>${form(site)}${codeList(site)}`,
        ),
      );
  });
}
