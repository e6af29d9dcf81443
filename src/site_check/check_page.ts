import { readyHandlerName } from '../brenox_site/site_contract';
import type {
  ScriptAnswer,
  WebViewController,
  WebViewHandlers,
  WebViewURLRequest,
} from '../platform/web_view_engine';

/** A web view the checks open for themselves, beside the app's own three. */
export interface CheckPageHost {
  open(
    request: WebViewURLRequest,
    userAgent: string,
    handlers: WebViewHandlers,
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

  private constructor(private readonly now: () => number) {}

  static open(
    host: CheckPageHost,
    request: WebViewURLRequest,
    userAgent: string,
    now: () => number,
  ): Promise<CheckPage> {
    const page = new CheckPage(now);
    page.loadStartedAt = now();
    return host.open(request, userAgent, page.handlers()).then((view) => {
      page.view = view;
      return page;
    });
  }

  /** The number of the load under way: pass it to waitForReady to wait for a later page. */
  get loadCount(): number {
    return this.loads;
  }

  /** The first ready call from a page of load number `load` or later; null after ms. */
  waitForReady(load: number, ms: number): Promise<ReadyCall | null> {
    return new Promise((resolve) => {
      const look = (): boolean => {
        const found = this.readyCalls.find((entry) => entry.load >= load);
        if (!found) return false;
        done(found.call);
        return true;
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
