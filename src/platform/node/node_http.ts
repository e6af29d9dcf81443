/*
 * Performs a GET by recursing through redirects and then collecting the body in memory under a
 * byte limit. One abort signal and one timer cover the whole chain, so each hop spends from the
 * same time budget instead of starting a new one. HTTP error statuses resolve as ordinary
 * responses; rejections come from time-outs, oversized bodies, cut-off responses, unsupported
 * schemes and failed connections.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import {
  defaultMaxBodyBytes,
  HttpBodyTooLargeError,
  httpTimeoutMs,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../http';

// As many redirects as fetch and the device clients follow for a GET.
const maxRedirects = 5;

export interface NodeHttpOptions {
  /** The whole request, redirects and body included; the app's constant when absent. */
  timeoutMs?: number;
}

/** GET over node:http and node:https, with the raw body and lower-case header names. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? httpTimeoutMs;
  return {
    get: (url, requestOptions = {}) =>
      withDeadline(url, timeoutMs, (signal) =>
        get(url, maxRedirects, requestOptions.maxBytes ?? defaultMaxBodyBytes, signal),
      ),
  };
}

async function withDeadline<T>(
  url: string,
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    // The signal tells a time-out from other failures: once it has fired, whatever error the abort
    // caused is replaced, and the message carries the first URL, not a redirect's.
    if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    // A timer left running would keep the Node process alive until it fired.
    clearTimeout(timer);
  }
}

async function get(
  url: string,
  redirectsLeft: number,
  maxBytes: number,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const target = new URL(url);
  const client =
    target.protocol === 'http:' ? http : target.protocol === 'https:' ? https : undefined;
  if (!client) throw new Error(`Unsupported URL scheme: ${target.protocol}`);

  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    client.get(target, { signal }, resolve).on('error', reject);
  });
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  // With no redirects left, the 3xx response itself is returned. Starting from 5, that is the
  // sixth request's answer.
  if (status >= 300 && status < 400 && status !== 304 && location && redirectsLeft > 0) {
    // Drains the unread body so that its socket is released.
    response.resume();
    return get(new URL(location, target).toString(), redirectsLeft - 1, maxBytes, signal);
  }
  // A missing length gives NaN, which compares false, so the count below still enforces the limit.
  if (Number(response.headers['content-length']) > maxBytes) {
    response.destroy();
    throw new HttpBodyTooLargeError(maxBytes);
  }

  const chunks: Buffer[] = [];
  let length = 0;
  await new Promise<void>((resolve, reject) => {
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        // Rejected first: the destroy reports a cut-off response of its own.
        reject(new HttpBodyTooLargeError(maxBytes));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', resolve);
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('The response was cut off')));
    response.on('close', () => {
      // After a normal end or an earlier rejection this changes nothing, since a promise settles
      // once.
      if (!response.complete) reject(new Error('The response was cut off'));
    });
  });
  const body = Buffer.concat(chunks);
  return {
    status,
    headers: headerRecord(response.headers),
    body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    url: target.toString(),
  };
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Repeated headers that Node keeps as an array, such as set-cookie, become one comma-separated
    // string.
    record[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}
