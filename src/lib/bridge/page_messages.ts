// What passes between the app and a page: the shapes the web view port and the bridge share.

/** A page load as the app asks for it. A GET has no headers and no body. */
export interface WebViewURLRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** The form body of a POST, already in its encoded text form, as UTF-8 bytes. */
  readonly body: Uint8Array | null;
}

/**
 * What a script evaluated in a page gave back. A string, null or undefined ("nothing") and any
 * other value are told apart; "error" is a script that threw or could not be run.
 */
export type ScriptValue =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'other'; readonly value: string }
  | { readonly kind: 'error'; readonly value: string };

/**
 * A page's call of a named script handler. Settling the returned promise answers the page's
 * call; the page gets no value.
 */
export type ScriptHandler = (args: readonly unknown[], pageUrl: string) => Promise<void>;
