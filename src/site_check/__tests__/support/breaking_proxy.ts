import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** What the proxy changes: whole answers by path, or the mobile page's HTML on its way back. */
export interface Breakage {
  /** An answer by path; undefined passes the request on to the site. */
  replace?: Record<string, (method: string) => Reply | undefined>;
  rewritePage?: (html: string) => string;
}

export interface BreakingProxy {
  /** The proxy's base URL, ending with "/": the address of the broken site. */
  readonly url: string;
  breakage: Breakage;
  close(): Promise<void>;
}

/**
 * The demo site behind one more address, passed through untouched except for what the current
 * breakage changes: a variant of the site that breaks one thing at a time.
 */
export async function startBreakingProxy(upstreamUrl: string): Promise<BreakingProxy> {
  const upstream = new URL(upstreamUrl);
  const proxy: { breakage: Breakage } = { breakage: {} };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0];
      const reply = proxy.breakage.replace?.[path]?.(request.method ?? 'GET');
      if (reply) {
        response.writeHead(reply.status, reply.headers).end(reply.body);
        return;
      }
      forward(request, Buffer.concat(chunks), response);
    });
  });

  function forward(request: http.IncomingMessage, body: Buffer, response: http.ServerResponse) {
    const headers = { ...request.headers, host: upstream.host };
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          let content = Buffer.concat(parts);
          const type = String(answer.headers['content-type'] ?? '');
          const rewrite = proxy.breakage.rewritePage;
          if (
            rewrite &&
            type.startsWith('text/html') &&
            request.url?.startsWith('/plugin/MobileManager/')
          ) {
            content = Buffer.from(rewrite(content.toString('utf8')), 'utf8');
          }
          const kept = { ...answer.headers };
          delete kept['content-length'];
          delete kept['transfer-encoding'];
          response.writeHead(answer.statusCode ?? 502, {
            ...kept,
            'content-length': content.length,
          });
          response.end(content);
        });
      },
    );
    outgoing.on('error', () => response.writeHead(502).end());
    outgoing.end(body);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get breakage() {
      return proxy.breakage;
    },
    set breakage(value: Breakage) {
      proxy.breakage = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

/** Another host that answers every request with a page and keeps what it was sent. */
export async function startCapturingServer(): Promise<{
  readonly url: string;
  readonly requests: CapturedRequest[];
  close(): Promise<void>;
}> {
  const requests: CapturedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Another host</p>');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that refuses connections: one that was just free. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
