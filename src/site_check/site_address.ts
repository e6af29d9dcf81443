import { originOf } from '../pages/site_webview/site_origin';

/**
 * The base URL a check works on: an absolute http(s) URL with a host, ending with "/" (added
 * when missing, as an owner typing the address leaves it out). Null for anything else.
 */
export function siteBaseUrl(text: string): string | null {
  const url = text.trim();
  if (originOf(url) === null || /[\s#?]/.test(url)) return null;
  if (/^[a-z]+:\/\/[^/]*$/i.test(url)) return `${url}/`;
  return url.endsWith('/') ? url : `${url}/`;
}

export function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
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
