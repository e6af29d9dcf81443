import type { HttpResponse } from '../platform/http';
import { normaliseSiteUrl } from '../lib/site/site_url';
import { originOf } from '../site_webview/site_origin';

/**
 * The base URL a check works on, by the app's own rule: an http(s) URL with a host and no
 * credentials, query or fragment, in its normal form ending with "/". Null for anything else.
 */
export function siteBaseUrl(text: string): string | null {
  return normaliseSiteUrl(text);
}

export function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}

/**
 * Where an answer came from when a redirect took it off the site's origin, or null. A site's
 * files come from the site itself: what another host says is not this site's answer.
 */
export function redirectedAway(response: HttpResponse, siteUrl: string): string | null {
  const from = response.url;
  if (from === undefined || sameOrigin(from, siteUrl)) return null;
  return from;
}

/** Rejects with message when promise has not settled within ms. */
export function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
