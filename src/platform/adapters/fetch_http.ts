import {
  defaultMaxBodyBytes,
  HttpBodyTooLargeError,
  httpTimeoutMs,
  HttpTimeoutError,
  type HttpClient,
} from '../http';

/**
 * GET through the platform's fetch, which rejects by itself when no response arrives. The
 * time-out aborts the request; the cap is checked against the declared length first, then
 * while the body is read where the platform streams it (React Native's fetch does not).
 */
export function createFetchHttp(timeoutMs: number = httpTimeoutMs): HttpClient {
  return {
    async get(url, options = {}) {
      const maxBytes = options.maxBytes ?? defaultMaxBodyBytes;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetch(url, { signal: controller.signal });
        const declared = Number(response.headers.get('content-length') ?? NaN);
        if (declared > maxBytes) {
          controller.abort();
          throw new HttpBodyTooLargeError(maxBytes);
        }
        const body = await readBody(response, maxBytes, controller);
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body, url: response.url || url };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function readBody(
  response: Response,
  maxBytes: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      controller.abort();
      throw new HttpBodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

export const fetchHttp: HttpClient = createFetchHttp();
