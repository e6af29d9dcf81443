import {
  defaultMaxBodyBytes,
  HttpBodyTooLargeError,
  httpTimeoutMs,
  HttpTimeoutError,
  type HttpClient,
} from '../http';

/** The part of a fetch that the client uses; the phone's comes from `expo/fetch`. */
export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<
  Pick<Response, 'status' | 'headers' | 'body' | 'arrayBuffer'> & { readonly url?: string }
>;

const globalFetch: FetchFunction = (url, init) => fetch(url, init);

/**
 * GET through a fetch, which rejects by itself when no response arrives. The time-out aborts
 * the request; the cap is checked against the declared length first, then as the body's bytes
 * arrive, the request aborted at the cap.
 */
export function createFetchHttp(
  timeoutMs: number = httpTimeoutMs,
  fetchFunction: FetchFunction = globalFetch,
): HttpClient {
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
        const response = await fetchFunction(url, { signal: controller.signal });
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
  response: Pick<Response, 'body' | 'arrayBuffer'>,
  maxBytes: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    // Only a fetch without body streams comes here (none of the app's targets: the phone's
    // is expo/fetch): the body can be measured only once it is whole.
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
