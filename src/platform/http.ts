/** A response as the app reads it: the raw body, so that callers decode it by its charset. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The URL the answer came from, after redirects; absent where the platform does not say. */
  url?: string;
}

/** How long a request may take, from its start to the last byte of its body. */
export const httpTimeoutMs = 20_000;

/** Taken when a request names no cap of its own. */
export const defaultMaxBodyBytes = 1024 * 1024;

export interface HttpRequestOptions {
  /** The largest body taken; a bigger one fails the request with HttpBodyTooLargeError. */
  maxBytes?: number;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

export interface HttpClient {
  /**
   * Rejects when no response arrives (no connection, an invalid URL, no full answer within
   * the time-out) or when its body is larger than the cap.
   */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
