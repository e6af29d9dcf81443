/** Hosts the site's pages for the web view bridge. Filled in with the bridge work. */
export interface WebViewEngine {
  readonly kind: string;
}
