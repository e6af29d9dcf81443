import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ScriptHandler, ScriptValue, WebViewURLRequest } from '../lib/bridge/page_messages';
import type { HtmlViewProps } from './html_view';

export type { ScriptHandler, ScriptValue, WebViewURLRequest } from '../lib/bridge/page_messages';

/** A script value with the address of the page that produced it, as the engine saw it. */
export interface ScriptAnswer {
  readonly value: ScriptValue;
  /** The answering page's URL, or only its origin where the platform says no more. */
  readonly pageUrl: string;
}

/** The app's handle on one platform web view. */
export interface WebViewController {
  /** Resolves once the platform has taken the request, not when the page has loaded. */
  loadRequest(request: WebViewURLRequest): Promise<void>;
  /** The URL of the page shown, or null before the first page. */
  currentUrl(): Promise<string | null>;
  /** Rejects when the script cannot be delivered or the page goes away before answering. */
  evaluateJavascript(script: string): Promise<ScriptAnswer>;
  /** Page calls of other names are dropped. A second handler of one name replaces the first. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
}

/**
 * The lifecycle events a hosted page reports. Each may return a promise: engines do not wait
 * for it, and a rejection is left to surface as an unhandled rejection.
 */
export interface WebViewHandlers {
  /** Whether a page at url may answer the app's scripts: the engine drops other answers. */
  isSiteOrigin(url: string): boolean;
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(controller: WebViewController, url: string): void | Promise<void>;
}

/**
 * Props of the engine's component. A mounted view keeps the request, the User-Agent and the
 * handlers of its first render: later renders change nothing in it.
 */
export interface EngineWebViewProps {
  readonly instanceIndex: number;
  readonly request: WebViewURLRequest;
  readonly userAgent: string;
  readonly handlers: WebViewHandlers;
  readonly testID: string;
  readonly style?: StyleProp<ViewStyle>;
  /** Two fingers zoom the page; off where they zoom a camera under it. On when absent. */
  readonly pageZoom?: boolean;
}

/** A page hosted without React, for Node-side runs. */
export interface HeadlessWebView {
  readonly instanceIndex: number;
  /** Closes the page; the instance state keeps what it had, as when a screen closes. */
  unmount(): Promise<void>;
}

export interface HeadlessMountOptions {
  /**
   * When given, a form's POST that a redirect would send on to another origin is stopped there
   * (the load ends on the browser's error page) and this is told where it was sent.
   */
  onPostRedirectRefused?: (target: string) => void;
}

export interface HeadlessWebViewHost {
  mountHeadless(
    instanceIndex: number,
    request: WebViewURLRequest,
    userAgent: string,
    handlers: WebViewHandlers,
    options?: HeadlessMountOptions,
  ): Promise<HeadlessWebView>;
  /** Closes every page and whatever the host started for them. */
  close(): Promise<void>;
}

/** Hosts the site's pages for the web view bridge. */
export interface WebViewEngine {
  readonly kind: string;
  /** What devices and the web preview render. */
  readonly WebView: ComponentType<EngineWebViewProps>;
  /** Present where pages can be hosted without React (Node). */
  readonly headless?: HeadlessWebViewHost;
  /** Shows an HTML text of a site's with its scripts off; absent where nothing is drawn. */
  readonly HtmlView?: ComponentType<HtmlViewProps>;
}
