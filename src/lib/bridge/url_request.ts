import type { WebViewURLRequest } from './page_messages';

const formContentType = 'application/x-www-form-urlencoded';

// An absolute URI: a scheme, then no blanks, no control characters and only whole escapes.
const absoluteUri = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s\u0000-\u001f\u007f"<>\\^`{|}]*$/;
const brokenEscape = /%(?![0-9A-Fa-f]{2})/;

export class InvalidUriError extends Error {
  constructor(readonly text: string) {
    super(`Not a URI: ${JSON.stringify(text)}`);
    this.name = 'InvalidUriError';
  }
}

/** Throws InvalidUriError for a text that is not an absolute URI. */
export function parseUri(text: string): string {
  if (!absoluteUri.test(text) || brokenEscape.test(text)) throw new InvalidUriError(text);
  return text;
}

/** The one page other than http(s) a web view may show: the hidden view's empty start page. */
const blankPage = 'about:blank';

/** Whether url may be loaded, or posted to, in a web view: http(s) only. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * A GET of url when post is "", otherwise a POST of the form body post, sent as UTF-8. Only
 * http(s) pages are loaded (and the empty start page): a script URL would run in the page the
 * view holds.
 */
export function getWebViewURLRequest(url: string, post: string): WebViewURLRequest {
  const uri = parseUri(url);
  if (!isWebUrl(uri) && !(uri === blankPage && post === '')) throw new InvalidUriError(url);
  if (post === '') return { url: uri, method: 'GET', headers: {}, body: null };
  return {
    url: uri,
    method: 'POST',
    headers: { 'Content-Type': formContentType },
    body: new TextEncoder().encode(post),
  };
}
