/*
 * Mounts a site web view with React Native's test renderer while the Node platform, set to its
 * Playwright engine, loads the page from a fixture site. The script call is queued until the page
 * announces that it is ready, so the awaited callback also proves that the load went through.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { render } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { installNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/platform';
import { SiteWebView } from '../site_webview';
import { startFixtureSite, type FixtureSite } from './fixture_site';

let site: FixtureSite;
let platform: Platform;
let dataDir: string;

beforeAll(async () => {
  site = await startFixtureSite();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-hosted-view-'));
  platform = installNodePlatform({
    dataDir,
    siteUrl: site.url,
    codeServiceUrl: site.url,
    payloadIvPassPhrase: 'iv',
    payloadKeyPassPhrase: 'key',
    webViewEngine: 'playwright',
  });
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
});

afterAll(async () => {
  await platform.webViews.headless?.close();
  await site.close();
  // The data directory was handed to the platform, so it goes last, after the browser host and the
  // site have closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a rendered view is hosted headless while it stays mounted', async () => {
  const screen = render(SiteWebView.getWebView(`${site.url}ready`, 1));
  expect(screen.getByTestId('site-webview-1')).toBeTruthy();
  // A failed evaluation would resolve with "" and fail the comparison below instead of hanging.
  const path = await new Promise<string | null>((resolve) => {
    void SiteWebView.runJavascriptReturningResult('seen.path', 1, resolve);
  });
  expect(path).toBe('/ready');
  screen.unmount();
  // The instance keeps its state when its screen goes.
  expect(SiteWebView.isLoaded(1)).toBe(true);
});
