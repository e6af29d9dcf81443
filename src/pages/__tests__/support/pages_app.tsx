import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { DeviceEventEmitter, Text } from 'react-native';

import { BrenoxSite } from '../../../brenox_site/brenox_site';
import { installNodePlatform, type NodePlatformOptions } from '../../../platform/node';
import type { RecordingFeedback } from '../../../platform/node/node_device_services';
import { platform, type Platform } from '../../../platform/platform';
import { BrenoxDB } from '../../../sqlite/brenox_db';
import { AppShell } from '../../../app/app_shell';
import type { RouteTable } from '../../../ui/navigation/route_table';
import { MainPageView } from '../../../brenox_site/main_page_view';
import { PageViewEnterCodeWidget } from '../../pageview_enter_code';
import { PageViewLoginFields } from '../../../brenox_site/pageview_login_fields';
import { MainPageState, MainPage } from '../../pageview_main';
import { SiteWebView } from '../../../site_webview/site_webview';
import { pagerNativeModule } from './pager_native_mock';

// The pages talk to a real site through headless Chromium: on a busy machine a step takes
// seconds, not the default second that waitFor gives. The pages off screen and the hidden web
// view are out of the accessibility tree but mounted, and these tests reach them by test ID;
// the accessibility tests ask for the tree as a screen reader has it.
configure({ asyncUtilTimeout: 20_000, defaultIncludeHiddenElements: true });

/** The pager's native commands, as the test file's mock of the native view records them. */
export function pagerCommands(): { setPage: jest.Mock } {
  return (jest.requireMock(pagerNativeModule) as { Commands: { setPage: jest.Mock } }).Commands;
}

export const configurationPath = 'plugin/MobileManager/getConfiguration.json.php';

export interface SiteRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export interface PagesSite {
  /** "http://127.0.0.1:<port>/" */
  readonly origin: string;
  readonly requests: SiteRequest[];
  /** The configuration served below a site prefix ("" for the origin itself). */
  serveConfiguration(prefix: string, configuration: unknown): void;
  close(): Promise<void>;
}

/** A loopback site that serves configurations below prefixes and records every request. */
export async function startPagesSite(): Promise<PagesSite> {
  const configurations = new Map<string, string>();
  const requests: SiteRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      requests.push({
        method: request.method ?? '',
        path: url,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const configuration = configurations.get(url);
      if (configuration === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(configuration);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    serveConfiguration(prefix, configuration) {
      configurations.set(`/${prefix}${configurationPath}`, JSON.stringify(configuration));
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

export interface PagesPlatform {
  readonly dataDir: string;
  readonly platform: Platform;
  dispose(): Promise<void>;
}

/**
 * Unmounts what the test rendered, inside act: reads and list timers that end after the test
 * then reach no screen, instead of updating one outside act.
 */
async function unmountInAct(): Promise<void> {
  await act(async () => cleanup());
}
// The Jest setup runs it after each test, before the testing library's own clean-up.
(globalThis as { unmountBeforeCleanup?: () => Promise<void> }).unmountBeforeCleanup = unmountInAct;

/** Back to a fresh start of the app: no site state, no dialogs, empty fields, no database. */
export async function resetApp(): Promise<void> {
  await BrenoxDB.resetForTests();
  BrenoxSite.resetForTests();
  SiteWebView.resetForTests();
  MainPageState.resetForTests();
  MainPageView.contextS = undefined;
  PageViewLoginFields.nameController.clear();
  PageViewLoginFields.passwordController.clear();
  PageViewEnterCodeWidget.codeController.clear();
}

/** Installs the Node platform over a new data folder and starts the app afresh. */
export async function installPagesPlatform(
  options: Partial<NodePlatformOptions> & Pick<NodePlatformOptions, 'siteUrl'>,
): Promise<PagesPlatform> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-pages-'));
  const installed = installNodePlatform({
    dataDir,
    codeServiceUrl: 'http://127.0.0.1:9/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
    passwordKey: new Uint8Array(32).fill(7),
    ...options,
  });
  await resetApp();
  return {
    dataDir,
    platform: installed,
    async dispose() {
      await unmountInAct();
      await installed.webViews.headless?.close();
      await resetApp();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PagesFixture {
  /**
   * A fresh start of the app on a new Node platform, for this test only: the one installed
   * before it in the same test is ended first, and the last is ended after the test.
   */
  install(
    options: Partial<NodePlatformOptions> & Pick<NodePlatformOptions, 'siteUrl'>,
  ): Promise<PagesPlatform>;
}

/**
 * The set-up the page test files share: one fake site for the whole file, given its
 * configurations by `serve`, and a platform per test, ended after it however the test ends.
 */
export function pagesFixture(serve: (site: PagesSite) => void): PagesFixture {
  let site: PagesSite | undefined;
  let installed: PagesPlatform | undefined;
  const end = async (): Promise<void> => {
    const ending = installed;
    installed = undefined;
    await ending?.dispose();
  };
  beforeAll(async () => {
    site = await startPagesSite();
    serve(site);
  });
  afterEach(end);
  afterAll(() => site?.close());
  return {
    async install(options) {
      await end();
      installed = await installPagesPlatform(options);
      return installed;
    },
  };
}

type TestRoutes = { main: Record<string, never>; '/golive': Record<string, never> };

function GoLiveStandIn() {
  return <Text testID="go-live-stand-in">go live</Text>;
}

const routes: RouteTable<TestRoutes> = {
  main: { screen: MainPage },
  '/golive': { screen: GoLiveStandIn },
};

/** The real app frame with the main pager as its first screen. */
export function renderMainPage(): void {
  render(<AppShell routes={routes} initialRoute="main" initialProps={{}} />);
}

/** Lets React render and run its effects. */
export const flush = (): Promise<void> => act(async () => {});

/** How many tap feedbacks have been played. */
export function feedbackCount(): number {
  const { calls } = platform().feedback as RecordingFeedback;
  return calls.filter((call) => call === 'impact').length;
}

export async function emitKeyboard(height: number): Promise<void> {
  await act(async () => {
    if (height > 0) DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height } });
    else DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
  });
}

const tabIds = ['tab-credentials', 'tab-code', 'tab-history', 'tab-info', 'tab-eula'];

/** The label of the selected tab, or undefined when no tab bar is shown. */
export function selectedTab(): string | undefined {
  for (const id of tabIds) {
    const tab = screen.queryByTestId(id);
    if (tab?.props.accessibilityState?.selected) return tab.props.accessibilityLabel as string;
  }
  return undefined;
}

/** A native scroll report of the pager, in pages. */
export async function scrollPagerTo(position: number): Promise<void> {
  const page = Math.floor(position);
  await act(async () => {
    fireEvent(screen.getByTestId('main-pager'), 'pageScroll', {
      nativeEvent: { position: page, offset: position - page },
    });
  });
}

export const loaders = () => screen.queryAllByTestId('loader-dialog');
export const alerts = () => screen.queryAllByTestId('alert-dialog');
