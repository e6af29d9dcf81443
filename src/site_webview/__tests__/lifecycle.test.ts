import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import * as dialogs from '../../ui/dialogs';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { getSiteUrl, setNewSite } from '../../site_state/configuration';
import { loginWithCredentialsOnWebView } from '../../brenox_site/sign_in';
import { installNodePlatform } from '../../platform/node';
import type {
  ScriptAnswer,
  ScriptHandler,
  ScriptValue,
  WebViewController,
  WebViewURLRequest,
} from '../../platform/web_view_engine';
import { handlersFor } from '../lifecycle_handlers';
import { originOf } from '../site_origin';
import { SiteWebView } from '../site_webview';

const site = 'https://brenox.example/';
const page = `${site}plugin/MobileManager/`;
let dataDir: string;

/** A web view that answers from a script, standing in for an engine. */
class ScriptedController implements WebViewController {
  readonly loads: WebViewURLRequest[] = [];
  readonly evaluated: string[] = [];
  url: string | null = null;
  answer: (script: string) => Promise<ScriptAnswer> = async () => ({
    value: { kind: 'string', value: 'ok' },
    pageUrl: this.url ?? '',
  });
  loadFailure: Error | null = null;
  private readonly handlers = new Map<string, ScriptHandler>();

  async loadRequest(request: WebViewURLRequest): Promise<void> {
    if (this.loadFailure) throw this.loadFailure;
    this.loads.push(request);
  }
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  evaluateJavascript(script: string): Promise<ScriptAnswer> {
    this.evaluated.push(script);
    return this.answer(script);
  }
  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }
  /** The page calls a handler, from a page at pageUrl. */
  call(name: string, pageUrl = this.url ?? page): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(['ignored'], pageUrl);
  }
  ready(pageUrl?: string): Promise<void> {
    return this.call('BrenoxMobileLiveStreamer', pageUrl);
  }
}

/** Creates a web view for the instance and optionally finishes a load of url in it. */
async function mount(instanceIndex: number, url?: string): Promise<ScriptedController> {
  const controller = new ScriptedController();
  const handlers = handlersFor(instanceIndex);
  handlers.onCreated(controller);
  if (url !== undefined) {
    handlers.onLoadStart(url);
    controller.url = url;
    await handlers.onLoadStop(controller, url);
  }
  return controller;
}

function loadStop(instanceIndex: number, controller: ScriptedController): Promise<void> {
  return handlersFor(instanceIndex).onLoadStop(controller, controller.url ?? '') as Promise<void>;
}

function results(): { calls: (string | null)[]; callback: (r: string | null) => void } {
  const calls: (string | null)[] = [];
  return { calls, callback: (r) => void calls.push(r) };
}

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-webview-'));
  installNodePlatform({
    dataDir,
    siteUrl: site,
    codeServiceUrl: 'https://code.example/',
    payloadIvPassPhrase: 'iv',
    payloadKeyPassPhrase: 'key',
    webViewEngine: 'none',
  });
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

let hideLoader: jest.SpyInstance;
beforeEach(() => {
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
  hideLoader = jest.spyOn(dialogs, 'hideLoaderDialog');
});
afterEach(() => hideLoader.mockRestore());

describe('load lifecycle', () => {
  test('about:blank makes instance 0 loaded but not ready; a script waits for a site page', async () => {
    const view = await mount(0, 'about:blank');
    expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(true);
    expect(SiteWebView.isLoaded(0)).toBe(false);
    expect(SiteWebView.currentWebViewController[0]).toBe(view);

    const { calls, callback } = results();
    await SiteWebView.runJavascriptReturningResult('getUser();', 0, callback);
    expect(view.evaluated).toEqual([]);
    expect(SiteWebView.afterJSReadyList[0]).toHaveLength(1);

    view.url = page;
    await view.ready();
    expect(view.evaluated).toEqual(['getUser();']);
    expect(calls).toEqual(['ok']);
  });

  test('actions queued before the first load stop, and during its run, all run at it, in order', async () => {
    const order: string[] = [];
    SiteWebView.afterStopFunctionList[0].push(async () => {
      order.push('first');
      await Promise.resolve();
      SiteWebView.afterStopFunctionList[0].push(async () => void order.push('queued meanwhile'));
    });
    SiteWebView.afterStopFunctionList[0].push(async () => void order.push('second'));
    await mount(0, 'about:blank');
    expect(order).toEqual(['first', 'second', 'queued meanwhile']);
    expect(SiteWebView.afterStopFunctionList[0]).toEqual([]);
  });

  test('a second load makes a ready page not ready until the new page calls; its load stop does not', async () => {
    const view = await mount(1, page);
    await view.ready();
    expect(SiteWebView.isLoaded(1)).toBe(true);

    handlersFor(1).onLoadStart(`${page}other`);
    expect(SiteWebView.isLoaded(1)).toBe(false);
    await loadStop(1, view);
    expect(SiteWebView.isLoaded(1)).toBe(false);
    await view.ready();
    expect(SiteWebView.isLoaded(1)).toBe(true);
  });

  test('the ready call twice runs each queued action once; later queuing waits for the next call', async () => {
    const view = await mount(0, page);
    let runs = 0;
    SiteWebView.afterJSReadyList[0].push(async () => {
      runs++;
      SiteWebView.afterJSReadyList[0].push(async () => void (runs += 100));
    });
    await view.ready();
    expect(runs).toBe(1);
    await view.ready();
    expect(runs).toBe(101);
    await view.ready();
    expect(runs).toBe(101);
  });

  test('the page call is answered only after the queued actions ran', async () => {
    const view = await mount(0, page);
    let finished = false;
    SiteWebView.afterJSReadyList[0].push(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      finished = true;
    });
    await view.ready();
    expect(finished).toBe(true);
  });

  test('a new web view for an index resets controller and flags and keeps both queues', async () => {
    const old = await mount(2, 'https://code.example/info');
    await old.ready('https://code.example/info');
    const stopAction = jest.fn();
    const readyAction = jest.fn();
    SiteWebView.afterStopFunctionList[2].push(stopAction);
    SiteWebView.afterJSReadyList[2].push(readyAction);

    const fresh = await mount(2);
    expect(SiteWebView.currentWebViewController[2]).toBe(fresh);
    expect(SiteWebView.currentWebViewControllerIsLoaded[2]).toBe(false);
    expect(SiteWebView.isLoaded(2)).toBe(false);
    expect(SiteWebView.afterStopFunctionList[2]).toEqual([stopAction]);
    expect(SiteWebView.afterJSReadyList[2]).toEqual([readyAction]);
  });

  test('a failing action does not cost the others their run, and its failure is raised', async () => {
    const after = jest.fn();
    SiteWebView.afterStopFunctionList[0].push(async () => {
      throw new Error('action failed');
    });
    SiteWebView.afterStopFunctionList[0].push(after);
    await expect(mount(0, 'about:blank')).rejects.toThrow('action failed');
    expect(after).toHaveBeenCalledTimes(1);
    expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(true);
  });

  test('an instance index outside 0 to 2 is refused', () => {
    expect(() => SiteWebView.isLoaded(3)).toThrow(RangeError);
    expect(() => handlersFor(-1)).toThrow(RangeError);
  });
});

describe('the ready call from another origin', () => {
  test.each([
    ['another host', 'https://evil.example/plugin/MobileManager/', false],
    ['another port', 'https://brenox.example:8443/plugin/MobileManager/', false],
    ['another scheme', 'http://brenox.example/plugin/MobileManager/', false],
    ['the site behind user info', 'https://brenox.example@evil.example/', false],
    ['the site with its default port', 'https://BREnox.example:443/x', true],
    ['an Android origin without a path', 'https://brenox.example', true],
    ['no URL', '', false],
  ])('%s (%p): ready %p', async (_name, pageUrl, ready) => {
    const view = await mount(1, page);
    const action = jest.fn();
    SiteWebView.afterJSReadyList[1].push(action);
    await view.ready(pageUrl);
    expect(SiteWebView.isLoaded(1)).toBe(ready);
    expect(action).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  test('the info page of the code service may announce itself', async () => {
    const view = await mount(2, 'https://code.example/info');
    await view.ready('https://code.example/info');
    expect(SiteWebView.isLoaded(2)).toBe(true);
  });

  test.each([
    ['http://h.example', 'http://h.example:80'],
    ['HTTPS://[::1]:0443/p?q#f', 'https://[::1]:443'],
    ['http://u:p@h.example:8080/', 'http://h.example:8080'],
    ['about:blank', null],
    ['ftp://h.example/', null],
    ['https://h.example:port/', null],
    ['https://', null],
    ['null', null],
    ['http://127.1:8080/x', 'http://127.0.0.1:8080'],
    ['http://B\u00fccher.Example:80/', 'http://xn--bcher-kva.example:80'],
  ])('origin of %s is %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('runJavascriptReturningResult', () => {
  test('a script of "" does nothing, ready or not', async () => {
    const view = await mount(0, 'about:blank');
    const callback = jest.fn();
    await SiteWebView.runJavascriptReturningResult('', 0, callback);
    expect(SiteWebView.afterJSReadyList[0]).toEqual([]);
    view.url = page;
    await view.ready();
    await SiteWebView.runJavascriptReturningResult('', 0, callback);
    expect(view.evaluated).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  test('three calls on a page that is not ready give three evaluations, in order', async () => {
    const view = await mount(0, page);
    view.answer = async (script) => ({ value: { kind: 'string', value: script }, pageUrl: page });
    const { calls, callback } = results();
    for (const script of ['a()', 'b()', 'c()']) {
      await SiteWebView.runJavascriptReturningResult(script, 0, callback);
    }
    expect(calls).toEqual([]);
    await view.ready();
    expect(view.evaluated).toEqual(['a()', 'b()', 'c()']);
    expect(calls).toEqual(['a()', 'b()', 'c()']);
  });

  const cases: [string, ScriptValue | Error, string | null, boolean][] = [
    ['a string', { kind: 'string', value: '{"error":false}' }, '{"error":false}', false],
    ['the empty string', { kind: 'string', value: '' }, '', false],
    ['nothing', { kind: 'nothing' }, null, false],
    ['an object', { kind: 'other', value: '[object Object]' }, '', true],
    ['a number', { kind: 'other', value: '[object Number]' }, '', true],
    ['a thrown error', { kind: 'error', value: 'boom' }, '', true],
    ['an engine failure', new Error('page went away'), '', true],
  ];
  test.each(cases)('%s gives %p', async (_name, answer, expected, hidesLoader) => {
    const view = await mount(1, page);
    await view.ready();
    view.answer = async () => {
      if (answer instanceof Error) throw answer;
      return { value: answer, pageUrl: page };
    };
    const { calls, callback } = results();
    await SiteWebView.runJavascriptReturningResult('x()', 1, callback);
    expect(calls).toEqual([expected]);
    expect(hideLoader).toHaveBeenCalledTimes(hidesLoader ? 1 : 0);
  });

  test('an answer from a page of another origin counts as a failure', async () => {
    const view = await mount(1, page);
    await view.ready();
    view.answer = async () => ({
      value: { kind: 'string', value: 'secret' },
      pageUrl: 'https://evil.example/',
    });
    const { calls, callback } = results();
    await SiteWebView.runJavascriptReturningResult('getUser();', 1, callback);
    expect(calls).toEqual(['']);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });

  test('no script runs in the info page', async () => {
    const view = await mount(2, 'https://code.example/info');
    await view.ready('https://code.example/info');
    const { calls, callback } = results();
    await SiteWebView.runJavascriptReturningResult('document.cookie', 2, callback);
    expect(view.evaluated).toEqual([]);
    expect(calls).toEqual(['']);
  });

  test('the call completes without waiting for what the callback starts', async () => {
    const view = await mount(0, page);
    await view.ready();
    const callback = jest.fn(() => new Promise<void>(() => undefined));
    await SiteWebView.runJavascriptReturningResult('x()', 0, callback);
    expect(callback).toHaveBeenCalledWith('ok');
  });
});

describe('updateWebView', () => {
  test('before the first load stop it returns false and loads at that load stop', async () => {
    expect(await SiteWebView.updateWebView(page, 'user=a')).toBe(false);
    const view = await mount(0, 'about:blank');
    expect(view.loads).toEqual([SiteWebView.getWebViewURLRequest(page, 'user=a')]);
    expect(SiteWebView.isLoaded(0)).toBe(false);
  });

  test('the URL already shown with "" loads nothing and leaves the page ready', async () => {
    const view = await mount(0, page);
    await view.ready();
    expect(await SiteWebView.updateWebView(page, '')).toBe(false);
    expect(view.loads).toEqual([]);
    expect(SiteWebView.isLoaded(0)).toBe(true);
  });

  test('the URL already shown with a post posts again, and scripts wait for the new page', async () => {
    const view = await mount(0, page);
    await view.ready();
    expect(await SiteWebView.updateWebView(page, 'rememberme=1&user=a&pass=b')).toBe(true);
    expect(view.loads).toHaveLength(1);
    expect(view.loads[0].method).toBe('POST');
    expect(SiteWebView.isLoaded(0)).toBe(false);

    const { calls, callback } = results();
    await SiteWebView.runJavascriptReturningResult('getUser();', 0, callback);
    expect(view.evaluated).toEqual([]);
    await view.ready();
    expect(calls).toEqual(['ok']);
  });

  test('a web view without a current URL is not told to load', async () => {
    const view = await mount(0);
    SiteWebView.currentWebViewControllerIsLoaded[0] = true;
    expect(await SiteWebView.updateWebView(page, '')).toBe(false);
    expect(view.loads).toEqual([]);
    expect(SiteWebView.afterStopFunctionList[0]).toEqual([]);
  });

  test('a load that fails is retried at the next load stop, once, not again and again at the same one', async () => {
    const view = await mount(0, 'about:blank');
    view.loadFailure = new Error('view gone');
    expect(await SiteWebView.updateWebView(page, 'user=a')).toBe(false);
    expect(hideLoader).toHaveBeenCalledTimes(1);
    expect(SiteWebView.afterStopFunctionList[0]).toHaveLength(1);

    // Fails again at this load stop: queued for the one after, not run again now.
    await loadStop(0, view);
    expect(hideLoader).toHaveBeenCalledTimes(2);
    expect(SiteWebView.afterStopFunctionList[0]).toHaveLength(1);

    view.loadFailure = null;
    await loadStop(0, view);
    expect(view.loads).toEqual([SiteWebView.getWebViewURLRequest(page, 'user=a')]);
    expect(SiteWebView.afterStopFunctionList[0]).toEqual([]);
  });

  test.each([
    ['a retry queued before the first load stop', 'before'],
    ['a retry queued after a failed load', 'failed'],
  ])(
    '%s for one site posts nothing, and asks nothing, once another site is current',
    async (_name, when) => {
      // The other site: it answers its configuration, so it becomes current.
      const other = http.createServer((_request, response) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
      );
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      try {
        const view = when === 'failed' ? await mount(0, 'about:blank') : undefined;
        if (view) view.loadFailure = new Error('view gone');
        const { calls, callback } = results();
        await loginWithCredentialsOnWebView('a', 'b', callback);
        expect(SiteWebView.afterStopFunctionList[0]).toHaveLength(2);

        const otherSite = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
        await setNewSite(otherSite);
        expect(getSiteUrl()).toBe(otherSite);
        const shown = view ?? (await mount(0, 'about:blank'));
        shown.loadFailure = null;
        if (view) await loadStop(0, view);
        await shown.ready();

        expect(shown.loads).toEqual([]);
        expect(shown.evaluated).toEqual([]);
        expect(calls).toEqual([]);
        expect(SiteWebView.afterStopFunctionList[0]).toEqual([]);
      } finally {
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    },
  );

  test('a text that is not a URI fails the update', async () => {
    await mount(0, 'about:blank');
    expect(await SiteWebView.updateWebView('not a uri', 'user=a')).toBe(false);
    expect(hideLoader).toHaveBeenCalledTimes(1);
  });
});

describe('getWebViewURLRequest', () => {
  test('"" gives a GET without headers or body', () => {
    expect(SiteWebView.getWebViewURLRequest(page, '')).toEqual({
      url: page,
      method: 'GET',
      headers: {},
      body: null,
    });
  });

  test('a post gives a POST with exactly the form header and the UTF-8 body', () => {
    const request = SiteWebView.getWebViewURLRequest(page, 'pass=%C3%A9&x=é');
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(Buffer.from(request.body ?? []).toString('utf8')).toBe('pass=%C3%A9&x=é');
    expect(Array.from(request.body ?? []).slice(-2)).toEqual([0xc3, 0xa9]);
  });

  test.each(['', 'no scheme', 'http://h.example/a b', 'http://h.example/%zz', '/relative'])(
    '%p is not a URI',
    (url) => {
      expect(() => SiteWebView.getWebViewURLRequest(url, '')).toThrow('Not a URI');
    },
  );

  test.each<[string, string]>([
    ['javascript:alert(document.cookie)//plugin/MobileManager/', ''],
    ['javascript:alert(document.cookie)//plugin/MobileManager/', 'rememberme=1&user=a&pass=b'],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['about:blank', 'user=a'],
  ])('%p (post %p) is never loaded nor posted to', (url, post) => {
    expect(() => SiteWebView.getWebViewURLRequest(url, post)).toThrow();
  });
});
