import { readyHandlerName } from '../lib/site/site_contract';
import { isSiteOrigin } from '../site_webview/site_origin';
import type {
  ScriptAnswer,
  WebViewController,
  WebViewHandlers,
  WebViewURLRequest,
} from '../platform/web_view_engine';

/** A web view the checks open for themselves, beside the app's own three. */
export interface CheckPageHost {
  /**
   * onPostRedirectRefused is called where the host keeps a form's POST on its origin; a host
   * that cannot (a device's web view) never calls it.
   */
  open(
    request: WebViewURLRequest,
    userAgent: string,
    handlers: WebViewHandlers,
    onPostRedirectRefused: (target: string) => void,
  ): Promise<{ close(): Promise<void> }>;
}

export interface ReadyCall {
  readonly pageUrl: string;
  /** Milliseconds from the start of the load to the call. */
  readonly afterMs: number;
}

/**
 * The checks' view of a hidden web view: which load it is on, and when a page of that load
 * called the ready handler. Nothing here is shared with the app's web view instances.
 */
export class CheckPage {
  private controller: WebViewController | null = null;
  private loads = 0;
  private loadStartedAt = 0;
  private readonly readyCalls: { load: number; call: ReadyCall }[] = [];
  private readonly waiters = new Set<() => void>();
  private view: { close(): Promise<void> } | null = null;
  /** Where a redirect would have sent the last refused POST; null when none was refused. */
  refusedTarget: string | null = null;
  private refusals = 0;

  private constructor(private readonly now: () => number) {}

  static open(
    host: CheckPageHost,
    request: WebViewURLRequest,
    userAgent: string,
    now: () => number,
  ): Promise<CheckPage> {
    const page = new CheckPage(now);
    page.loadStartedAt = now();
    const refused = (target: string): void => {
      page.refusedTarget = target;
      page.refusals++;
      for (const waiter of [...page.waiters]) waiter();
    };
    return host.open(request, userAgent, page.handlers(), refused).then((view) => {
      page.view = view;
      return page;
    });
  }

  /** The number of the load under way: pass it to waitForReady to wait for a later page. */
  get loadCount(): number {
    return this.loads;
  }

  /**
   * The first ready call from a page of load number `load` or later; null after ms, or as soon
   * as a POST is refused its redirect, as no page of the site will come then.
   */
  waitForReady(load: number, ms: number): Promise<ReadyCall | null> {
    const refusalsBefore = this.refusals;
    return new Promise((resolve) => {
      const look = (): boolean => {
        const found = this.readyCalls.find((entry) => entry.load >= load);
        if (found) {
          done(found.call);
          return true;
        }
        if (this.refusals !== refusalsBefore) {
          done(null);
          return true;
        }
        return false;
      };
      const done = (call: ReadyCall | null): void => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(call);
      };
      const waiter = (): void => void look();
      const timer = setTimeout(() => done(null), ms);
      this.waiters.add(waiter);
      look();
    });
  }

  load(request: WebViewURLRequest): Promise<void> {
    return this.created().then((controller) => controller.loadRequest(request));
  }

  /** The URL the view shows now; null before its first page. */
  currentUrl(): Promise<string | null> {
    return this.created().then((controller) => controller.currentUrl());
  }

  evaluate(script: string): Promise<ScriptAnswer> {
    return this.created().then((controller) => controller.evaluateJavascript(script));
  }

  close(): Promise<void> {
    for (const waiter of this.waiters) waiter();
    const view = this.view;
    this.view = null;
    return view ? view.close() : Promise.resolve();
  }

  private created(): Promise<WebViewController> {
    return this.controller
      ? Promise.resolve(this.controller)
      : Promise.reject(new Error('The web view was never created'));
  }

  private handlers(): WebViewHandlers {
    return {
      // The check's page is the current site's, so its answers are taken as the app takes them.
      isSiteOrigin,
      onCreated: (controller) => {
        this.controller = controller;
        controller.addJavaScriptHandler(readyHandlerName, (_args, pageUrl) => {
          this.readyCalls.push({
            load: this.loads,
            call: { pageUrl, afterMs: Math.round(this.now() - this.loadStartedAt) },
          });
          for (const waiter of [...this.waiters]) waiter();
          return Promise.resolve();
        });
      },
      onLoadStart: () => {
        this.loads++;
        this.loadStartedAt = this.now();
      },
      onLoadStop: (controller) => {
        this.controller = controller;
      },
    };
  }
}
