/** Settings fixed when the app is built. The pass phrases ship inside the bundle by necessity. */
export interface BuildSettings {
  /** Base URL of the default site, ending with "/". */
  siteUrl: string;
  /** Base URL of the code sign-in service, ending with "/". */
  codeServiceUrl: string;
  payloadIvPassPhrase: string;
  payloadKeyPassPhrase: string;
  /**
   * How long a dropped stream is retried; absent means the app's own window. Only the web
   * preview's serving site sets it, so that a test can see the end of the window.
   */
  reconnectWindowMs?: number;
}
