import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { startDevSite, type DevSite } from '../../../devsite/server';
import { MainPageView } from '../main_page_view';
import { SiteWebView } from '../../site_webview/site_webview';
import { installNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/platform';
import { BrenoxDB } from '../../sqlite/brenox_db';
import { StreamerObj } from '../../sqlite/objects/streamer_obj';
import { AppShell } from '../../app/app_shell';
import type { BuildContext } from '../../ui/build_context';
import type { AppRouteProps } from '../../app/app_routes';
import type { RouteTable } from '../../ui/navigation/route_table';
import { useBuildContext } from '../../ui/use_build_context';
import { BrenoxSite } from '../brenox_site';

/**
 * The real app frame over the demo site and headless Chromium: a main screen that publishes
 * `contextS` and holds the hidden web view, and a go-live screen with the site's page in
 * instance 1 that takes the loader down when built, as the real one does.
 */

function MainScreen() {
  useBuildContext((context) => {
    MainPageView.contextS = context;
  });
  return (
    <View>
      <Text testID="main-screen">main</Text>
      {SiteWebView.getHiddenWebView()}
    </View>
  );
}

let goLiveContext: BuildContext | undefined;

function GoLiveScreen() {
  useBuildContext((context) => {
    goLiveContext = context;
  });
  useEffect(() => BrenoxSite.hideLoaderDialog(), []);
  return (
    <View style={{ flex: 1 }}>
      <Text testID="golive-screen">go live</Text>
      {SiteWebView.getWebView(BrenoxSite.getWebPage(), 1)}
    </View>
  );
}

function Unused(): null {
  return null;
}

const routes: RouteTable<AppRouteProps> = {
  splash1: { screen: Unused },
  gate: { screen: Unused },
  splash2: { screen: Unused },
  main: { screen: MainScreen },
  '/golive': { screen: GoLiveScreen },
  settings: { screen: Unused },
  picker: { screen: Unused },
  'site-check': { screen: Unused },
  scan: { screen: Unused },
};

/** A site that answers nothing: the build-time default, so that a sign-in changes site. */
export const deadSiteUrl = 'http://127.0.0.1:9/';

export interface SignInHarness {
  readonly site: DevSite;
  readonly platform: Platform;
  /** The site's log since the last reset: "GET /path 200", "sign-in: … signed in", … */
  readonly log: string[];
  /** Lines of the log that are requests for paths starting with prefix. */
  requests(prefix: string): string[];
  /** Fresh app state: no saved sign-ins, a signed-off session, the dead default site. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface SignInHarnessOptions {
  /** The code service the app uses; the demo site's own when absent. */
  codeServiceUrl?: (site: DevSite) => Promise<string>;
}

/** One demo site and one platform (one browser) for a whole test file. */
export async function startSignInHarness(
  options: SignInHarnessOptions = {},
): Promise<SignInHarness> {
  const log: string[] = [];
  const site = await startDevSite({
    httpPort: 0,
    rtmpPort: 0,
    dataDir: null,
    log: (_level, message) => log.push(message),
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-sign-in-'));
  const platform = installNodePlatform({
    dataDir,
    siteUrl: deadSiteUrl,
    codeServiceUrl: options.codeServiceUrl
      ? await options.codeServiceUrl(site)
      : site.codeServiceUrl,
    payloadIvPassPhrase: site.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: site.config.payloadKeyPassPhrase,
    webViewEngine: 'playwright',
  });
  return {
    site,
    platform,
    log,
    requests: (prefix) =>
      log.filter((line) => /^[A-Z]+ \//.test(line) && line.includes(` ${prefix}`)),
    async reset() {
      BrenoxSite.resetForTests();
      SiteWebView.resetForTests();
      MainPageView.contextS = undefined;
      goLiveContext = undefined;
      const table = new StreamerObj();
      // Saves run one at a time: one left waiting by an earlier test would hold this test's
      // saves too, and each later test would stall until its own timeout.
      await within(
        saveQueueFreeWithin,
        table.save({ site: deadSiteUrl, user: 'reset', pass: '' }),
        'A save started by an earlier test has not ended',
      );
      for (const row of await table.getAll()) await table.delete(row.id);
      await BrenoxSite._logoff();
      log.length = 0;
    },
    async close() {
      await platform.webViews.headless?.close();
      await BrenoxDB.resetForTests();
      BrenoxSite.resetForTests();
      SiteWebView.resetForTests();
      await site.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const patience = { timeout: 15000, interval: 20 };
const saveQueueFreeWithin = 5000;

async function within<T>(ms: number, work: Promise<T>, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Renders the app on its main screen and waits for the hidden web view's about:blank. */
export async function renderApp(
  options: { waitForHiddenView?: boolean } = {},
): Promise<BuildContext> {
  render(<AppShell routes={routes} initialRoute="main" initialProps={{}} />);
  if (options.waitForHiddenView !== false) {
    await waitFor(
      () => expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(true),
      patience,
    );
  }
  return mainContext();
}

export function mainContext(): BuildContext {
  const context = MainPageView.contextS;
  if (!context) throw new Error('The main screen is not rendered');
  return context;
}

export function goLiveScreenContext(): BuildContext | undefined {
  return goLiveContext;
}

/** Waits until the check passes, with the patience a real browser needs. */
export function eventually(check: () => void): Promise<void> {
  return waitFor(check, patience);
}

export const goLiveScreens = () => screen.queryAllByTestId('golive-screen');
export const loaders = () => screen.queryAllByTestId('loader-dialog');

/** The text of the snack bar on screen, if any. */
export function snackBarText(): string | undefined {
  const bars = screen.queryAllByTestId('snack-bar');
  return bars.length === 0 ? undefined : String(bars[0].findByType(Text).props.children);
}

/** Runs a flow step to its end; what it rendered has settled when this returns. */
export async function step<T>(work: () => Promise<T>): Promise<T> {
  let running: Promise<T> | undefined;
  // Only the flow's start is wrapped: one act around all of it would hold back every render,
  // and so the build of each dialog it opens, until the flow had ended. A device renders as
  // the flow goes, and so does the wait below.
  await act(async () => {
    running = work();
  });
  let outcome: { value: T } | { error: unknown } | undefined;
  running?.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await waitFor(() => expect(outcome).toBeDefined(), patience);
  await act(async () => {});
  if (outcome === undefined || 'error' in outcome) throw outcome?.error;
  return outcome.value;
}

/** A script's answer through the bridge, as text. */
export function runScript(script: string, instanceIndex: number): Promise<string | null> {
  return new Promise((resolve) => {
    void SiteWebView.runJavascriptReturningResult(script, instanceIndex, resolve);
  });
}

/** The stored session text, parsed. */
export async function storedSession(): Promise<unknown> {
  const text = await BrenoxSite.getSession();
  return text === null ? null : JSON.parse(text);
}
