import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import {
  evaluationScript,
  bridgeScript,
  navigationScript,
  nodeBindingName,
} from '../../lib/bridge/bridge_script';
import { HandlerRegistry, parseBridgeMessage } from '../../lib/bridge/bridge_messages';
import type {
  EngineWebViewProps,
  HeadlessMountOptions,
  HeadlessWebView,
  HeadlessWebViewHost,
  ScriptAnswer,
  ScriptHandler,
  WebViewController,
  WebViewEngine,
  WebViewHandlers,
  WebViewURLRequest,
} from '../web_view_engine';
import { findChromium, quietChromiumArgs } from './chromium';

export type NodeWebViewEngineKind = 'none' | 'playwright';

export interface NodeWebViewEngineOptions {
  kind: NodeWebViewEngineKind;
  /** Chromium to drive; the one on PATH when absent. Never downloaded. */
  chromiumPath?: string;
}

export interface NodeWebViewEngine extends WebViewEngine {
  readonly headless: HeadlessWebViewHost;
}

export function createNodeWebViewEngine(
  options: NodeWebViewEngineOptions = { kind: 'none' },
): NodeWebViewEngine {
  const headless =
    options.kind === 'playwright'
      ? new PlaywrightHost(options.chromiumPath ?? findChromium())
      : noHost;
  return { kind: options.kind, headless, WebView: hostedComponent(headless) };
}

const noHost: HeadlessWebViewHost = {
  mountHeadless: () => Promise.reject(new Error('No web view engine: it was installed as "none"')),
  close: async () => undefined,
};

/**
 * In component tests the view is hosted headless beside the rendered tree, for as long as it
 * stays mounted; the first props are kept, as on a device.
 */
function hostedComponent(host: HeadlessWebViewHost): (props: EngineWebViewProps) => ReactElement {
  return function NodeWebView(props: EngineWebViewProps): ReactElement {
    const [first] = useState(props);
    useEffect(() => {
      if (host === noHost) return undefined;
      let isMounted = true;
      const mounted = host.mountHeadless(
        first.instanceIndex,
        first.request,
        first.userAgent,
        whileMounted(first.handlers, () => isMounted),
      );
      return () => {
        isMounted = false;
        void mounted.then((view) => view.unmount());
      };
    }, [first]);
    return createElement(View, { testID: first.testID, style: first.style });
  };
}

/**
 * The handlers as a hosted view may call them: only while its component is mounted. A device
 * reports nothing of a web view that is gone, but a page here may still be opening, loading or
 * calling the app after its unmount, and would drive the instance of the view that replaced it.
 */
function whileMounted(handlers: WebViewHandlers, isMounted: () => boolean): WebViewHandlers {
  const gated = new WeakMap<WebViewController, WebViewController>();
  const gate = (controller: WebViewController): WebViewController => {
    let quiet = gated.get(controller);
    if (!quiet) {
      quiet = {
        loadRequest: (request) => controller.loadRequest(request),
        currentUrl: () => controller.currentUrl(),
        evaluateJavascript: (script) => controller.evaluateJavascript(script),
        addJavaScriptHandler: (name, handler) =>
          controller.addJavaScriptHandler(name, (args, pageUrl) =>
            isMounted() ? handler(args, pageUrl) : Promise.resolve(),
          ),
      };
      gated.set(controller, quiet);
    }
    return quiet;
  };
  return {
    isSiteOrigin: (url) => handlers.isSiteOrigin(url),
    onCreated: (controller) => {
      if (isMounted()) handlers.onCreated(gate(controller));
    },
    onLoadStart: (url) => {
      if (isMounted()) handlers.onLoadStart(url);
    },
    onLoadStop: (controller, url) =>
      isMounted() ? handlers.onLoadStop(gate(controller), url) : undefined,
  };
}

/** Pages in one browser context, so that they share one cookie store like the device's views. */
class PlaywrightHost implements HeadlessWebViewHost {
  private started: Promise<{ browser: Browser; context: BrowserContext }> | null = null;
  private readonly views = new Set<PlaywrightWebView>();

  constructor(private readonly chromiumPath: string) {}

  async mountHeadless(
    instanceIndex: number,
    request: WebViewURLRequest,
    userAgent: string,
    handlers: WebViewHandlers,
    options: HeadlessMountOptions = {},
  ): Promise<HeadlessWebView> {
    const { context } = await this.start();
    const page = await context.newPage();
    const view = new PlaywrightWebView(instanceIndex, page, handlers, () =>
      this.views.delete(view),
    );
    this.views.add(view);
    const refused = options.onPostRedirectRefused;
    if (refused) await keepPostsOnOrigin(page, refused);
    await view.open(context, request, userAgent);
    return view;
  }

  async close(): Promise<void> {
    const started = this.started;
    this.started = null;
    this.views.clear();
    if (started) await (await started).browser.close();
  }

  // The browser starts with the first page, so that runs without web views pay nothing.
  private start(): Promise<{ browser: Browser; context: BrowserContext }> {
    if (!this.started) {
      this.started = (async () => {
        // Loaded here, not at the top: runs that host no page do not load Playwright at all.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { chromium } = require('playwright-core') as typeof import('playwright-core');
        const browser = await chromium.launch({
          executablePath: this.chromiumPath,
          args: [...quietChromiumArgs],
        });
        return { browser, context: await browser.newContext() };
      })();
      this.started.catch(() => {
        this.started = null;
      });
    }
    return this.started;
  }
}

/**
 * One page standing in for a device web view: the bridge goes in before the page's scripts,
 * page calls arrive through a binding, and every load after the first goes through the page's
 * own script, as on a device, where a new source with the same URI is ignored.
 */
/** The main frame's page-world context: where the page's own functions live. */
interface DocumentContext {
  readonly uniqueId: string;
  /** The document's security origin as the browser holds it; "://" for an opaque one. */
  readonly origin: string;
}

class PlaywrightWebView implements HeadlessWebView, WebViewController {
  private readonly registry = new HandlerRegistry();
  private committed = false;
  private nextScriptId = 1;
  private cdp: CDPSession | null = null;
  private mainFrameId: string | null = null;
  private document: DocumentContext | null = null;

  constructor(
    readonly instanceIndex: number,
    private readonly page: Page,
    private readonly handlers: WebViewHandlers,
    private readonly onClosed: () => void,
  ) {}

  async open(
    context: BrowserContext,
    request: WebViewURLRequest,
    userAgent: string,
  ): Promise<void> {
    const { page } = this;
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
    await this.followDocuments(cdp);
    await page.addInitScript(bridgeScript);
    await page.exposeBinding(nodeBindingName, ({ frame }: { frame: Frame }, data: unknown) =>
      this.onPageMessage(frame, data),
    );
    page.on('request', (pageRequest) => {
      if (pageRequest.isNavigationRequest() && pageRequest.frame() === page.mainFrame()) {
        this.handlers.onLoadStart(pageRequest.url());
      }
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.committed = true;
    });
    page.on('load', () => {
      void this.handlers.onLoadStop(this, page.url());
    });
    this.handlers.onCreated(this);
    await this.firstLoad(request);
  }

  private async firstLoad(request: WebViewURLRequest): Promise<void> {
    const { page } = this;
    if (request.method === 'POST' && request.body !== null) {
      const body = Buffer.from(request.body);
      const target = new URL(request.url).href;
      await page.route(
        (url) => url.href === target,
        (route) =>
          route.continue({
            method: 'POST',
            postData: body,
            headers: { ...route.request().headers(), ...lowerCaseKeys(request.headers) },
          }),
        { times: 1 },
      );
    }
    // about:blank makes no network request; a device reports its start all the same.
    if (!/^https?:/i.test(request.url)) this.handlers.onLoadStart(request.url);
    try {
      await page.goto(request.url, { waitUntil: 'commit' });
    } catch (error) {
      // A page that cannot be reached still ends its load, with the browser's error page, as
      // on a device; only a closed page is a failure of the mount.
      if (page.isClosed()) throw error;
    }
  }

  /**
   * Keeps the main frame's page-world context and its real origin: a frame's URL is not its
   * document's origin (a page served with a sandbox policy has an opaque one).
   */
  private async followDocuments(cdp: CDPSession): Promise<void> {
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (!aux?.isDefault || aux.frameId !== this.mainFrameId) return;
      this.document = { uniqueId: context.uniqueId, origin: context.origin };
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.document = null;
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      if (this.document?.uniqueId === event.executionContextUniqueId) this.document = null;
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Runtime.enable');
  }

  /** The origin of the document shown now; "null" when it has none or none is known. */
  private documentOrigin(): string {
    const origin = this.document?.origin;
    return origin === undefined || origin === '://' ? 'null' : origin;
  }

  async loadRequest(request: WebViewURLRequest): Promise<void> {
    await this.page.evaluate(navigationScript(request));
  }

  async currentUrl(): Promise<string | null> {
    return this.committed && !this.page.isClosed() ? this.page.url() : null;
  }

  /**
   * Evaluates in the document's own page world, as a device injects: the page's policy does not
   * govern it. The answer carries the origin of the very document that ran the script; one
   * whose document reads another origin than the browser holds counts as having none.
   */
  async evaluateJavascript(script: string): Promise<ScriptAnswer> {
    const id = this.nextScriptId++;
    const document = this.document;
    if (!this.cdp || !document) throw new Error('The page has no document to ask');
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression: evaluationScript(id, script),
      uniqueContextId: document.uniqueId,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`The script did not run: ${exceptionDetails.text}`);
    const message = parseBridgeMessage(result.value);
    if (message === null || message.type !== 'result' || message.id !== id) {
      throw new Error('The page gave no script result');
    }
    const origin = document.origin === '://' ? 'null' : document.origin;
    return { value: message.value, pageUrl: message.origin === origin ? origin : 'null' };
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.registry.add(name, handler);
  }

  async unmount(): Promise<void> {
    this.onClosed();
    if (!this.page.isClosed()) await this.page.close();
  }

  // Calls from frames other than the main one are dropped, as a device injects only there.
  private onPageMessage(frame: Frame, data: unknown): Promise<void> | undefined {
    if (frame !== this.page.mainFrame()) return undefined;
    const message = parseBridgeMessage(data);
    if (message === null || message.type !== 'call') return undefined;
    const done = this.registry.dispatch(message.name, message.args, this.documentOrigin());
    if (done === null) return undefined;
    // The page learns of a failure through its promise; this copy is left unhandled on
    // purpose, so that the failure also surfaces in the app.
    void done.then(() => undefined);
    return done;
  }
}

/**
 * Chromium sends a form's body on after a 307 or 308, to whatever host the site names. The
 * main frame's POSTs are fetched here without following redirects; one that leads to another
 * origin goes no further. Same-origin answers, redirects included, go to the browser as they
 * came. A first load that is itself a POST keeps its own route and is not guarded.
 */
async function keepPostsOnOrigin(page: Page, refused: (target: string) => void): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (
      request.method() !== 'POST' ||
      !request.isNavigationRequest() ||
      request.frame() !== page.mainFrame()
    ) {
      await route.fallback();
      return;
    }
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch {
      await route.abort('failed').catch(() => undefined);
      return;
    }
    const location = response.headers()['location'];
    const status = response.status();
    if (status >= 300 && status < 400 && location !== undefined) {
      const target = new URL(location, request.url());
      if (target.origin !== new URL(request.url()).origin) {
        refused(target.href);
        await route.abort('blockedbyclient');
        return;
      }
    }
    await route.fulfill({ response });
  });
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
