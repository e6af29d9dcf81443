import { useLayoutEffect, useState, type ReactElement, type RefObject, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';

import { decodeUtf8 } from '../../brenox_site/text_decoding';
import { HandlerRegistry, parseBridgeMessage } from '../../pages/site_webview/bridge_messages';
import {
  bridgeScript,
  navigationScript,
  postedEvaluationScript,
  settleScript,
} from '../../pages/site_webview/bridge_script';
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
 * The app's handle on one react-native-webview. The view cannot return a script's value, so
 * each script posts its typed result back with an id; a result still owed when the page goes
 * away fails rather than leaving its caller waiting for ever.
 */
export class DeviceWebViewController implements WebViewController {
  private readonly registry = new HandlerRegistry();
  private readonly pending = new Map<number, PendingScript>();
  private nextScriptId = 1;
  private url: string | null = null;

  constructor(private readonly view: RefObject<WebView | null>) {}

  async loadRequest(request: WebViewURLRequest): Promise<void> {
    // A new source with the URI already shown is ignored, so later loads go through the page.
    this.inject(navigationScript(request));
  }

  async currentUrl(): Promise<string | null> {
    return this.url;
  }

  evaluateJavascript(script: string): Promise<ScriptAnswer> {
    return new Promise((resolve, reject) => {
      const id = this.nextScriptId++;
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
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      pending.resolve({ value: message.value, pageUrl: url });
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
  const [controller] = useState(() => new DeviceWebViewController(view));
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
        controller.loadStarted(event.nativeEvent.url);
        handlers.onLoadStart(event.nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        controller.loadEnded(event.nativeEvent.url);
        void handlers.onLoadStop(controller, event.nativeEvent.url);
      }}
      nestedScrollEnabled={false}
      style={[styles.transparent, first.style]}
      containerStyle={first.style}
    />
  );
}

const styles = StyleSheet.create({ transparent: { backgroundColor: 'transparent' } });

export const deviceWebViews: WebViewEngine = {
  kind: 'react-native-webview',
  WebView: DeviceWebView,
  HtmlView: DeviceHtmlView,
};
