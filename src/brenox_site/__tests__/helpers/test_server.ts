import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  /** Header names as the server sends them; no Content-Type unless given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Milliseconds before the answer is sent. */
  delay?: number;
  /** Close the connection without an answer. */
  hangUp?: boolean;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  readonly base: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  /** The answer for a path; a path without one gets 404. */
  reply(path: string, reply: Reply): void;
  close(): Promise<void>;
}

/** A loopback server on an ephemeral port that answers each path as a test sets it. */
export async function startTestServer(): Promise<TestServer> {
  const replies = new Map<string, Reply>();
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const reply = replies.get(path) ?? { status: 404, body: 'not found' };
    const send = (): void => {
      if (reply.hangUp) {
        request.socket.destroy();
        return;
      }
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body);
    };
    if (!reply.delay) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, reply.delay);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
