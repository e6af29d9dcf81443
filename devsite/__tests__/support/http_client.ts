import * as http from 'node:http';

export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: Buffer;
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<Buffer>;
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  redirect?: 'manual';
}

/**
 * A plain node:http client: the test preset replaces the global fetch with React Native's, and the
 * tests need real requests with headers a browser would not let a page set (Origin, Cookie).
 */
export function httpFetch(url: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: {
              get(name) {
                const value = response.headers[name.toLowerCase()];
                if (value === undefined) return null;
                return Array.isArray(value) ? value.join(', ') : value;
              },
            },
            body,
            text: async () => body.toString('utf8'),
            json: async () => JSON.parse(body.toString('utf8')) as unknown,
            arrayBuffer: async () => body,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
