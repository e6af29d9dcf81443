import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpClient, HttpResponse } from '../http';

// As many redirects as fetch and the device clients follow for a GET.
const maxRedirects = 5;

/** GET over node:http and node:https, with the raw body and lower-case header names. */
export function createNodeHttp(): HttpClient {
  return { get: (url) => get(url, maxRedirects) };
}

async function get(url: string, redirectsLeft: number): Promise<HttpResponse> {
  const target = new URL(url);
  const client =
    target.protocol === 'http:' ? http : target.protocol === 'https:' ? https : undefined;
  if (!client) throw new Error(`Unsupported URL scheme: ${target.protocol}`);

  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    client.get(target, resolve).on('error', reject);
  });
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (status >= 300 && status < 400 && status !== 304 && location && redirectsLeft > 0) {
    response.resume();
    return get(new URL(location, target).toString(), redirectsLeft - 1);
  }

  const chunks: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', resolve);
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('The response was cut off')));
  });
  const body = Buffer.concat(chunks);
  return {
    status,
    headers: headerRecord(response.headers),
    body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
  };
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    record[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}
