/** A response as the app reads it: the raw body, so that callers decode it by its charset. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Rejects when no response arrives (no connection, an invalid URL). */
  get(url: string): Promise<HttpResponse>;
}
