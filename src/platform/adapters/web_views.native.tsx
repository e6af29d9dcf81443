import { getRandomValues } from 'expo-crypto';
import { useLayoutEffect, useState, type ReactElement, type RefObject, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';

import { decodeUtf8 } from '../../lib/site/text_decoding';
import { HandlerRegistry, parseBridgeMessage } from '../../lib/bridge/bridge_messages';
import {
  bridgeScript,
  navigationScript,
  postedEvaluationScript,
  settleScript,
} from '../../lib/bridge/bridge_script';
import { originOf } from '../../lib/bridge/origin';
import type {
  EngineWebViewProps,
  ScriptAnswer,
  ScriptHandler,
  WebViewController,
  WebViewEngine,
  WebViewURLRequest,
} from '../web_view_engine';
import { DeviceHtmlView } from './html_view.native';

interface PendingScript {
  resolve(answer: ScriptAnswer): void;
  reject(error: Error): void;
}

/**
 * A script id no frame can guess: 53 random bits, so that it stays a safe integer in the
 * message envelope. From the device's own random source, as Hermes has no crypto.
 */
export function unguessableScriptId(): number {
  const bytes = getRandomValues(new Uint8Array(7));
  let id = bytes[0] & 0x1f;
  for (let i = 1; i < bytes.length; i++) id = id * 256 + bytes[i];
  return id === 0 ? 1 : id;
}

/**
 * The app's handle on one react-native-webview. The view cannot return a script's value, so
 * each script posts its typed result back with an id; a result still owed when the page goes
 * away fails rather than leaving its caller waiting for ever.
 */
export class DeviceWebViewController implements WebViewController {
  private readonly registry = new HandlerRegistry();
  private readonly pending = new Map<number, PendingScript>();
  private url: string | null = null;

  constructor(
    private readonly view: RefObject<WebView | null>,
    private readonly isSiteOrigin: (url: string) => boolean,
  ) {}

  async loadRequest(request: WebViewURLRequest): Promise<void> {
    // A new source with the URI already shown is ignored, so later loads go through the page.
    this.inject(navigationScript(request));
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  evaluateJavascript(script: string): Promise<ScriptAnswer> {
    return new Promise((resolve, reject) => {
      const id = unguessableScriptId();
      // Never taken over: a random source that repeats itself is a fault to see, not to hide.
      if (this.pending.has(id)) throw new Error('The random source repeated a script id');
      this.pending.set(id, { resolve, reject });
      try {
        this.inject(postedEvaluationScript(id, script));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.registry.add(name, handler);
  }

  loadStarted(url: string): void {
    this.url = url;
    this.failPending('The page went away before it answered');
  }

  loadEnded(url: string): void {
    this.url = url;
  }

  detached(): void {
    this.failPending('The web view was closed');
  }

  /** A message from the page; url is the posting frame's URL on iOS, its origin on Android. */
  received(data: unknown, url: string): void {
    const message = parseBridgeMessage(data);
    if (message === null) return;
    if (message.type === 'result') {
      // Any frame of the page can post here (an embedded frame of another site too): a result
      // from outside the site is ignored before it can touch a pending script.
      if (!this.isSiteOrigin(url)) return;
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      // The document's own reading of its origin must agree with what the library reports.
      const agrees = message.origin === null || originOf(message.origin) === originOf(url);
      pending.resolve({ value: message.value, pageUrl: agrees ? url : 'null' });
      return;
    }
    const done = this.registry.dispatch(message.name, message.args, url);
    if (done === null) return;
    const { callId } = message;
    // The page is answered either way; a failure is left unhandled so that it surfaces.
    void done.finally(() => {
      if (callId !== null && this.view.current) this.inject(settleScript(callId));
    });
  }

  private inject(script: string): void {
    const view = this.view.current;
    if (!view) throw new Error('The web view is not mounted');
    view.injectJavaScript(script);
  }

  private failPending(reason: string): void {
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const script of owed) script.reject(new Error(reason));
  }
}

/**
 * Holds a page at its own scale, run after each load: iOS's web view zooms on a pinch unless
 * the page's viewport forbids it (Android's is switched off by its zoom setting instead). The
 * page's other viewport settings stay as the site wrote them.
 */
export const noPageZoomScript = `(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    (document.head || document.documentElement).appendChild(meta);
  }
  var kept = (meta.getAttribute('content') || 'width=device-width, initial-scale=1')
    .split(',')
    .map(function (part) { return part.trim(); })
    .filter(function (part) { return part && !/^(maximum-scale|minimum-scale|user-scalable)\s*=/i.test(part); });
  kept.push('maximum-scale=1', 'minimum-scale=1', 'user-scalable=no');
  meta.setAttribute('content', kept.join(', '));
})();
true;`;

/** The first request as the view's source. */
export function sourceOf(request: WebViewURLRequest): WebViewSource {
  if (request.method === 'GET' || request.body === null) return { uri: request.url };
  const body = decodeUtf8(request.body, { fatal: true });
  // Android sends the form content type itself and warns about headers on a POST.
  if (Platform.OS === 'android') return { uri: request.url, method: 'POST', body };
  return { uri: request.url, method: 'POST', body, headers: { ...request.headers } };
}

function DeviceWebView(props: EngineWebViewProps): ReactElement {
  // A view keeps what it was created with: the same URI again would be ignored anyway, and
  // the User-Agent is the one of its creation.
  const [first] = useState(props);
  const view = useRef<WebView>(null);
  const [controller] = useState(
    () => new DeviceWebViewController(view, (url) => first.handlers.isSiteOrigin(url)),
  );
  // Android ends a failed load twice, with its finish and then with its error: one load
  // stop for each load started.
  const loadEnded = useRef(false);
  // While in error the native view is hidden: Android would show its own error page over
  // the camera, under the transparent error panel.
  const [failed, setFailed] = useState(false);
  const { handlers } = first;

  useLayoutEffect(() => {
    handlers.onCreated(controller);
    return () => controller.detached();
  }, [controller, handlers]);

  return (
    <WebView
      ref={view}
      testID={first.testID}
      source={sourceOf(first.request)}
      userAgent={first.userAgent}
      injectedJavaScriptBeforeContentLoaded={bridgeScript}
      onMessage={(event: WebViewMessageEvent) =>
        controller.received(event.nativeEvent.data, event.nativeEvent.url)
      }
      onLoadStart={(event) => {
        loadEnded.current = false;
        setFailed(false);
        controller.loadStarted(event.nativeEvent.url);
        handlers.onLoadStart(event.nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        if (loadEnded.current) return;
        loadEnded.current = true;
        controller.loadEnded(event.nativeEvent.url);
        void handlers.onLoadStop(controller, event.nativeEvent.url);
      }}
      // A failed load ends with a load stop like any other (onLoadEnd follows the error); in
      // place of the library's opaque panel nothing is drawn, so the camera stays in view.
      onError={() => setFailed(true)}
      renderError={() => (
        <View testID="webview-load-error" pointerEvents="none" style={styles.error} />
      )}
      nestedScrollEnabled={false}
      // Both default to zooming: Android's built-in zoom (RNCWebViewManager.kt:99) and iOS's
      // pinch within the page's viewport.
      setBuiltInZoomControls={first.pageZoom !== false}
      injectedJavaScript={first.pageZoom === false ? noPageZoomScript : undefined}
      style={[styles.transparent, first.style, failed && styles.blank]}
      containerStyle={first.style}
    />
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  blank: { opacity: 0 },
  error: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
  },
});

export const deviceWebViews: WebViewEngine = {
  kind: 'react-native-webview',
  WebView: DeviceWebView,
  HtmlView: DeviceHtmlView,
};
