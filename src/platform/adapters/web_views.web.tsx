import {
  createElement,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { View } from 'react-native';

import { HandlerRegistry, parseBridgeMessage } from '../../lib/bridge/bridge_messages';
import { bridgeScript, evaluationScript, settleScript } from '../../lib/bridge/bridge_script';
import type {
  EngineWebViewProps,
  ScriptAnswer,
  ScriptHandler,
  WebViewController,
  WebViewEngine,
  WebViewHandlers,
  WebViewURLRequest,
} from '../web_view_engine';
import { FrameHtmlView } from './html_view.web';

/** A framed page's window, reachable only while it is on the app's own origin. */
type FrameWindow = Window & { eval(source: string): unknown };

let frameCount = 0;

/** What a screen reader calls each web view's frame, by instance. */
const frameTitles: readonly string[] = ['Sign-in page', "The site's page", 'App information'];

/**
 * The app's handle on one iframe of the web preview. The browser lets it script only pages of
 * its own origin; it cannot set a User-Agent, and it learns of a load's start only for loads
 * it starts itself or when a same-origin page goes.
 */
class FrameController implements WebViewController {
  private readonly registry = new HandlerRegistry();
  private nextScriptId = 1;
  private url: string | null = null;
  private attached = true;
  /** A form was posted into the frame and its page has not loaded yet. */
  private posted = false;

  constructor(
    private readonly frame: RefObject<HTMLIFrameElement | null>,
    readonly name: string,
    private readonly handlers: WebViewHandlers,
  ) {}

  async loadRequest(request: WebViewURLRequest): Promise<void> {
    const frame = this.element();
    this.handlers.onLoadStart(request.url);
    if (request.method === 'POST' && request.body !== null) {
      this.posted = true;
      submitForm(frame.ownerDocument, this.name, request.url, request.body);
    } else {
      // Setting src navigates even when it holds that text already.
      frame.setAttribute('src', request.url);
    }
  }

  /** The frame was made with the request's URL as its src, so that load is already under way. */
  loadStartedAtCreation(request: WebViewURLRequest): void {
    this.handlers.onLoadStart(request.url);
  }

  async currentUrl(): Promise<string | null> {
    if (this.url === null) return null;
    return this.sameOriginWindow()?.location.href ?? this.url;
  }

  async evaluateJavascript(script: string): Promise<ScriptAnswer> {
    const id = this.nextScriptId++;
    const win = this.sameOriginWindow();
    if (!win) throw new Error('The page is not on the app origin');
    const message = parseBridgeMessage(win.eval(evaluationScript(id, script)));
    if (message === null || message.type !== 'result' || message.id !== id) {
      throw new Error('The page gave no script result');
    }
    // A framed page of another origin is not reachable at all; the document's origin is read
    // as the browser holds it, from outside the page.
    return { value: message.value, pageUrl: message.origin === win.origin ? win.origin : 'null' };
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.registry.add(name, handler);
  }

  loaded(): void {
    if (!this.attached) return;
    const win = this.sameOriginWindow();
    this.url = win?.location.href ?? this.frame.current?.src ?? null;
    if (win && this.posted) forgetPostedForm(win);
    this.posted = false;
    if (win) {
      // A page of another origin cannot be reached; it speaks through its own helper.
      win.eval(bridgeScript);
      win.addEventListener('pagehide', () => {
        if (this.attached) this.handlers.onLoadStart(win.location.href);
      });
    }
    void this.handlers.onLoadStop(this, this.url ?? '');
  }

  /** A message event of the app's window; only this frame's are taken. */
  received(event: MessageEvent): void {
    const frameWindow = this.frame.current?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    const message = parseBridgeMessage(event.data);
    if (message === null || message.type !== 'call') return;
    const done = this.registry.dispatch(message.name, message.args, event.origin);
    if (done === null) return;
    const { callId } = message;
    // The page is answered either way; a failure is left unhandled so that it surfaces.
    void done.finally(() => {
      if (callId !== null) this.sameOriginWindow()?.eval(settleScript(callId));
    });
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  private element(): HTMLIFrameElement {
    const frame = this.frame.current;
    if (!frame || !this.attached) throw new Error('The web view is not mounted');
    return frame;
  }

  private sameOriginWindow(): FrameWindow | null {
    const win = this.frame.current?.contentWindow;
    if (!win) return null;
    try {
      // Reading the location of another origin's page throws.
      void win.location.href;
      return win as FrameWindow;
    } catch {
      return null;
    }
  }
}

/**
 * Turns the posted page's history entry into a plain GET of the same page, at once, before
 * the browser writes its session out: the entry would keep the form, password and all, in
 * the profile's session files. The site saw the POST; its cookie carries the sign-in.
 */
function forgetPostedForm(win: Window): void {
  try {
    win.history.replaceState(win.history.state, '', win.location.href);
  } catch {
    // A page that refuses is left as it is; the sign-in goes on.
  }
}

/** Posts the form body to the named frame through a hidden UTF-8 form. */
function submitForm(document: Document, target: string, url: string, body: Uint8Array): void {
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = url;
  form.target = target;
  form.acceptCharset = 'UTF-8';
  form.enctype = 'application/x-www-form-urlencoded';
  form.style.display = 'none';
  new URLSearchParams(new TextDecoder('utf-8').decode(body)).forEach((value, name) => {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  });
  document.body.appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
  form.remove();
}

/**
 * The src that a frame can be made with: a plain GET of a page that loads later. A frame made
 * empty and pointed at its page afterwards costs the browser an extra empty document first
 * (several milliseconds on every web view's creation). "about:blank" loads at once, inside
 * React's commit, so it goes the long way and its load is seen.
 */
function creationSrc(request: WebViewURLRequest): string | undefined {
  if (request.method !== 'GET' || request.body !== null) return undefined;
  return request.url.startsWith('about:') ? undefined : request.url;
}

function FrameWebView(props: EngineWebViewProps): ReactElement {
  const [first] = useState(props);
  // Derived from the first props, which the view keeps for its whole life.
  const src = creationSrc(first.request);
  const frame = useRef<HTMLIFrameElement>(null);
  const [controller] = useState(
    () => new FrameController(frame, `brenox-webview-${++frameCount}`, first.handlers),
  );
  // A frame made empty has its own start document, no load of ours: its load event comes
  // while React commits, which React drops, so its first request goes in once it is created.
  const beforeFirstLoad = useRef(true);

  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent): void => controller.received(event);
    window.addEventListener('message', onMessage);
    controller.attach();
    first.handlers.onCreated(controller);
    beforeFirstLoad.current = false;
    if (src === undefined) void controller.loadRequest(first.request);
    else controller.loadStartedAtCreation(first.request);
    return () => {
      controller.detach();
      window.removeEventListener('message', onMessage);
    };
  }, [controller, first, src]);

  return (
    <View testID={first.testID} style={first.style}>
      {createElement('iframe', {
        ref: frame,
        name: controller.name,
        title: frameTitles[first.instanceIndex] ?? 'Web page',
        src,
        onLoad: () => {
          if (!beforeFirstLoad.current) controller.loaded();
        },
        style: { border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' },
      })}
    </View>
  );
}

export const deviceWebViews: WebViewEngine = {
  kind: 'iframe',
  WebView: FrameWebView,
  HtmlView: FrameHtmlView,
};
