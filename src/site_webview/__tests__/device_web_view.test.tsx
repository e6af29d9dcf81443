/*
 * Checks the device adapter for web views without a device: the library's JavaScript wrapper
 * renders for real, while its native component and commands are mocks. A test renders a view from
 * SiteWebView, fires the load and message events the native side would send, and reads the scripts
 * that were injected in return. Injected scripts never run, so each page answer is written by the
 * test as a message that carries the id found in the injected text. The static state of
 * SiteWebView and the record of injected scripts are shared, and both are cleared before each
 * test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as dialogs from '../../ui/dialogs';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { fillUserAgent, userAgentText } from '../../site_state/configuration';
import {
  deviceWebViews,
  noPageZoomScript,
  sourceOf,
} from '../../platform/adapters/web_views.native';
import { installNodePlatform } from '../../platform/node';
import {
  bridgeScript,
  navigationScript,
  postedEvaluationScript,
  settleScript,
} from '../../lib/bridge/bridge_script';
import { SiteWebView } from '../site_webview';

// Only the native side of react-native-webview is replaced; its JS wrapper renders for real.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));
// A string as the component makes it a plain host element, so the props the wrapper passes down
// can be read from the rendered tree. The commands only record their calls.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    injectJavaScript: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    postMessage: jest.fn(),
    loadUrl: jest.fn(),
    requestFocus: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  },
}));

// The device's random source, as expo-crypto documents it: fills the array it is given.
jest.mock('expo-crypto', () => ({
  // Jest moves mock calls above the imports, so the factory has to require its module itself. The
  // numbers are really random, therefore tests must read ids from the injected text and cannot
  // expect fixed ones.
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('node:crypto') as typeof import('node:crypto')).getRandomValues(array),
}));

/**
 * Gives the same mocked object that the wrapper calls, so its record shows what was injected.
 */
const { Commands } = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  Commands: { injectJavaScript: jest.Mock };
};

const site = 'https://brenox.example/';
const page = `${site}plugin/MobileManager/`;
let dataDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'device-webview-'));
  // The Node platform serves everything but the web views, which are replaced by the device
  // adapter under test.
  installNodePlatform({
    dataDir,
    siteUrl: site,
    codeServiceUrl: 'https://code.example/',
    payloadIvPassPhrase: 'iv',
    payloadKeyPassPhrase: 'key',
    webViews: deviceWebViews,
  });
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

let hideLoader: jest.SpyInstance;
beforeEach(() => {
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
  Commands.injectJavaScript.mockClear();
  hideLoader = jest.spyOn(dialogs, 'hideLoaderDialog');
});
afterEach(() => hideLoader.mockRestore());

/**
 * The test renderer has no native nodes, so without createNodeMock the refs would be null and the
 * wrapper would have no view to send commands to.
 */
const renderView = (element: React.ReactElement) =>
  render(element, { createNodeMock: () => ({ native: 'RNCWebView' }) });

/**
 * The first argument of the command is the view, the second the script text.
 */
const injected = (): string[] => Commands.injectJavaScript.mock.calls.map((call) => call[1]);

/** The ids of the scripts injected so far, in order. */
const scriptIds = (): number[] =>
  injected().flatMap((text) => {
    // Finds the number handed to the script's function just before the result is posted:
    // "})(4711); window.ReactNativeWebView" gives 4711. Texts without this shape, such as a
    // navigation, add nothing to the list.
    const match = /\}\)\((\d+)\);\s*window\.ReactNativeWebView/.exec(text);
    return match ? [Number(match[1])] : [];
  });

/**
 * The extra members are spread last, so they can also replace the defaults.
 */
function event(url: string, extra: Record<string, unknown> = {}) {
  return { nativeEvent: { url, loading: false, title: '', canGoBack: false, ...extra } };
}

function message(envelope: unknown, url: string) {
  // A string goes through as it is, which lets a test send text that is not JSON; other envelopes
  // are serialised as a page would do.
  return event(url, { data: typeof envelope === 'string' ? envelope : JSON.stringify(envelope) });
}

/**
 * The id is the page's own number for its call, and the answer must name it again: ready(7) is
 * answered by settleScript(7).
 */
const ready = (id: number) => ({
  type: 'brenox:callHandler',
  name: 'BrenoxMobileLiveStreamer',
  args: ['x'],
  id,
});

async function fire(name: string, payload: unknown): Promise<void> {
  // The asynchronous act lets pending promises and state updates finish, so expectations can
  // follow at once. It reaches only the view with index 0.
  await act(async () => {
    fireEvent(screen.getByTestId('site-webview-0'), name, payload);
  });
}

test('the hidden view is created with the bridge, its User-Agent and the device settings, and keeps them', async () => {
  const userAgent = userAgentText();
  const view = renderView(SiteWebView.getHiddenWebView());
  const host = screen.getByTestId('site-webview-0');
  expect(host.props).toMatchObject({
    newSource: { uri: 'about:blank' },
    userAgent,
    injectedJavaScriptBeforeContentLoaded: bridgeScript,
    messagingEnabled: true,
    nestedScrollEnabled: false,
  });
  expect(host.props.incognito).toBeUndefined();
  expect(StyleSheet.flatten(host.props.style).backgroundColor).toBe('transparent');
  expect(StyleSheet.flatten(screen.getByTestId('site-webview-hidden').props.style)).toMatchObject({
    width: 1,
    height: 1,
    opacity: 0,
    pointerEvents: 'none',
  });
  const controller = SiteWebView.currentWebViewController[0];
  expect(controller).not.toBeNull();

  // Changing the shared User-Agent and rendering again must alter neither the view's text nor its
  // controller, since queued work and later scripts go through that controller.
  fillUserAgent({ appName: 'A', packageName: 'p', version: '9', buildNumber: '9' }, site);
  view.rerender(SiteWebView.getHiddenWebView());
  expect(screen.getByTestId('site-webview-0').props.userAgent).toBe(userAgent);
  expect(SiteWebView.currentWebViewController[0]).toBe(controller);
});

test('load events, the post through the page, the ready call and a script answer', async () => {
  renderView(SiteWebView.getHiddenWebView());
  await fire('loadingStart', event('about:blank'));
  await fire('loadingFinish', event('about:blank'));
  expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(true);
  expect(SiteWebView.isLoaded(0)).toBe(false);

  // The URI is already the source's after a rerender, so the post goes in through the page.
  const body = 'rememberme=1&user=a&pass=%26';
  expect(await SiteWebView.updateWebView(page, body)).toBe(true);
  // Compares the whole list, so the post is the only script injected so far.
  expect(injected()).toEqual([navigationScript(SiteWebView.getWebViewURLRequest(page, body))]);

  const answers: (string | null)[] = [];
  // Returns although no page is ready: the script is only queued, and its answer arrives through
  // the callback later.
  await SiteWebView.runJavascriptReturningResult('getUser();', 0, (r) => void answers.push(r));
  await fire('loadingStart', event(page));
  await fire('loadingFinish', event(page));
  // Android hands over only the origin.
  await fire('message', message(ready(7), 'https://brenox.example'));
  expect(SiteWebView.isLoaded(0)).toBe(true);
  const [id] = scriptIds();
  expect(injected()).toContain(postedEvaluationScript(id, 'getUser();'));
  // The page's call is answered once the queued script has had its answer.
  expect(injected()).not.toContain(settleScript(7));

  const record = '{"error":false}';
  await fire(
    'message',
    message({ type: 'brenox:result', id, kind: 'string', value: record }, page),
  );
  expect(answers).toEqual([record]);
  expect(injected()).toContain(settleScript(7));
  // The view already shows this URL and there is no body to send, so nothing is loaded.
  expect(await SiteWebView.updateWebView(page, '')).toBe(false);
});

// In each row the load has finished and only the ready call is lacking, so a wrongly accepted
// ready message would show as a loaded view. The first column just names the row.
test.each([
  ['text that is no JSON', 'not json', page],
  ['an unknown handler', { ...ready(1), name: 'Other' }, page],
  ['another origin', ready(1), 'https://evil.example'],
  [
    'a result nobody waits for',
    { type: 'brenox:result', id: 99, kind: 'string', value: 'x' },
    page,
  ],
])('a message with %s is dropped', async (_name, envelope, url) => {
  renderView(SiteWebView.getHiddenWebView());
  await fire('loadingFinish', event(page));
  await fire('message', message(envelope, url));
  expect(SiteWebView.isLoaded(0)).toBe(false);
});

test('a result from another origin is ignored and leaves the script waiting for its own', async () => {
  renderView(SiteWebView.getHiddenWebView());
  await fire('loadingFinish', event(page));
  await fire('message', message(ready(1), page));

  const answers: (string | null)[] = [];
  // The promises are kept and awaited only after the messages that answer them; awaiting here
  // would stop the test before it could send those.
  const first = SiteWebView.runJavascriptReturningResult('getUser();', 0, (r) => {
    answers.push(r);
  });
  const second = SiteWebView.runJavascriptReturningResult('getUser();', 0, (r) => {
    answers.push(r);
  });
  const [a, b] = scriptIds();
  // Unguessable: not counted from 1, and not alike.
  expect(a).not.toBe(b);
  expect(Math.min(a, b)).toBeGreaterThan(1000);

  // The id is the right one, so only the sender's URL can rule the message out. The second host
  // begins with the site's full host name and would pass a comparison by prefix.
  const forged = { type: 'brenox:result', id: a, kind: 'string', value: '{"error":false}' };
  await fire('message', message(forged, 'https://evil.example/'));
  await fire('message', message(forged, 'https://brenox.example.evil.example/'));
  expect(answers).toEqual([]);
  // The ignored messages have not used up the id, so the page's own answer still reaches its
  // script.
  await fire('message', message({ ...forged, value: 'mine', origin: site.slice(0, -1) }, page));
  await act(() => first);
  expect(answers).toEqual(['mine']);

  // The document itself reads another origin than the library reports: not the site's answer.
  await fire('message', message({ ...forged, id: b, origin: 'null' }, page));
  await act(() => second);
  // A message from a foreign URL is ignored, but one from the site's URL with a differing origin
  // ends the script as "", so its caller does not wait on.
  expect(answers).toEqual(['mine', '']);
});

test('a script still owed when the page goes ends as ""', async () => {
  renderView(SiteWebView.getHiddenWebView());
  await fire('loadingFinish', event(page));
  await fire('message', message(ready(1), page));
  const answers: (string | null)[] = [];
  const owed = SiteWebView.runJavascriptReturningResult('getUser();', 0, (r) => {
    answers.push(r);
  });
  // The start of another load means that the old page can no longer answer. The script is ended at
  // once and the loader is hidden, so the app does not hang on it.
  await fire('loadingStart', event(`${page}next`));
  await act(() => owed);
  expect(answers).toEqual(['']);
  expect(hideLoader).toHaveBeenCalledTimes(1);
});

test('a first POST goes in as the source with its method, text body and header', () => {
  const request = SiteWebView.getWebViewURLRequest(page, 'user=J%C3%BCrgen&pass=%C3%A9');
  // The body stays percent-encoded text: %C3%BC is passed on as written, not decoded. With an
  // empty body the source is the URI alone, which makes it a plain GET.
  expect(sourceOf(request)).toEqual({
    uri: page,
    method: 'POST',
    body: 'user=J%C3%BCrgen&pass=%C3%A9',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(sourceOf(SiteWebView.getWebViewURLRequest(page, ''))).toEqual({ uri: page });
});

test('the page over the camera holds its scale on a pinch, which zooms the camera; the others zoom', () => {
  renderView(
    <>
      {SiteWebView.getWebView(page, 1)}
      {SiteWebView.getWebView(page, 2)}
    </>,
  );
  // Index 1 is the page over the camera and index 2 the main page; only the first gets the script
  // that holds the page's scale.
  const overCamera = screen.getByTestId('site-webview-1').props;
  const mainPage = screen.getByTestId('site-webview-2').props;
  expect(overCamera).toMatchObject({
    setBuiltInZoomControls: false,
    injectedJavaScript: noPageZoomScript,
  });
  expect(mainPage.setBuiltInZoomControls).toBe(true);
  expect(mainPage.injectedJavaScript).toBeUndefined();
});
