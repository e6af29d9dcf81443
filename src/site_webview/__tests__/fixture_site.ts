import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  userAgent: string;
  contentType: string | undefined;
  cookie: string | undefined;
  body: string;
}

export interface FixtureSite {
  /** Base URL, ending with "/". */
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

// The three-transport helper that a site's page carries to call the app.
const callAppHelper = `
function callApp(name) {
  var args = Array.prototype.slice.call(arguments, 1);
  if (window.brenoxApp) return window.brenoxApp.callHandler.apply(window.brenoxApp, arguments);
  var envelope = { type: 'brenox:callHandler', name: name, args: args };
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
  else if (window.parent !== window) window.parent.postMessage(envelope, '*');
  return Promise.resolve();
}
window.readyAnswers = 0;
function announce() {
  return callApp('BrenoxMobileLiveStreamer', 'ignored').then(function () {
    window.readyAnswers++;
  });
}`;

const valueFunctions = `
function pageString() { return 'Jürgen says hi'; }
function pageNull() { return null; }
function pageObject() { return { error: false }; }
function pageNumber() { return 7; }
function pageThrows() { throw new Error('boom'); }
function pagePromise() { return Promise.resolve('later'); }`;

function html(head: string, announceTimes: number): string {
  const calls = 'announce();'.repeat(announceTimes);
  return `<!doctype html><html><head><meta charset="utf-8"><script>${callAppHelper}
${head}
${valueFunctions}
${calls}</script></head><body>fixture</body></html>`;
}

/** Pages that play the site's part: they announce themselves, echo, or stay silent. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        userAgent: req.headers['user-agent'] ?? '',
        contentType: req.headers['content-type'],
        cookie: req.headers.cookie,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      if (seen.path === '/favicon.ico') {
        res.writeHead(404).end();
        return;
      }
      requests.push(seen);
      const echo = `var seen = ${JSON.stringify(seen)};`;
      const route = seen.path.split('?')[0];
      const headers: http.OutgoingHttpHeaders = { 'content-type': 'text/html; charset=utf-8' };
      let body: string;
      if (route === '/ready' || route === '/echo') body = html(echo, 1);
      else if (route === '/twice') body = html(echo, 2);
      else if (route === '/silent') body = html(echo, 0);
      else if (route === '/sandboxed') {
        // The site's own URL, but a document of no origin at all.
        headers['content-security-policy'] = 'sandbox allow-scripts';
        body = html(echo, 1);
      } else if (route === '/strict') {
        // A common strict policy: scripts of the page's own, and no eval.
        headers['content-security-policy'] =
          "default-src 'self'; script-src 'self' 'unsafe-inline'";
        body = html(echo, 1);
      } else if (route === '/app')
        body = '<!doctype html><html><body><div id="root"></div></body></html>';
      else if (route === '/cookie-set') {
        headers['set-cookie'] = 'brenox_session=opened; Path=/';
        body = html(echo, 1);
      } else {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, headers).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
