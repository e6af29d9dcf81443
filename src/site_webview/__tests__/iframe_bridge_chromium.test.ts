/** @jest-environment node */
import * as path from 'node:path';

import { build, stop as stopEsbuild } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../../platform/node/chromium';
import { startFixtureSite, type FixtureSite } from './fixture_site';
import type { IframeBridgePage } from './support/iframe_bridge_page';

let site: FixtureSite;
let otherSite: FixtureSite;
let browser: Browser;
let page: Page;
let bundle: string;

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'support/iframe_bridge_page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'window' },
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Calls the page's handle; as text, so that no transpiled code reaches the page. */
function inPage<T>(member: keyof IframeBridgePage, ...args: (string | number)[]): Promise<T> {
  return page.evaluate(`window.bridgePage.${member}(...${JSON.stringify(args)})`) as Promise<T>;
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const state = (i: number) => inPage<{ loaded: boolean; ready: boolean }>('state', i);

beforeAll(async () => {
  [site, otherSite, bundle] = await Promise.all([
    startFixtureSite(),
    startFixtureSite(),
    pageBundle(),
  ]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumArgs],
  });
});

beforeEach(async () => {
  page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${site.url}app`);
  await page.addScriptTag({ content: bundle });
  expect(errors).toEqual([]);
  site.requests.length = 0;
});

afterEach(() => page.close());

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await otherSite?.close();
});

test('the hidden frame: loaded on about:blank, a post through the form, the ready call and the script', async () => {
  await inPage('show', 0, 'about:blank');
  await until('about:blank to load', async () => (await state(0)).loaded);
  expect(await state(0)).toEqual({ loaded: true, ready: false });

  const body = 'rememberme=1&user=J%C3%BCrgen&pass=a%26b%3Dc%2Bd%25e+f';
  expect(await inPage('updateWebView', `${site.url}echo`, body)).toBe(true);
  expect(await inPage('run', 'seen.body', 0)).toBe(body);
  expect(site.requests[0]).toMatchObject({
    method: 'POST',
    contentType: 'application/x-www-form-urlencoded',
  });
  expect(await inPage('run', 'pageObject()', 0)).toBe('');
  expect(await inPage('run', 'pageNull()', 0)).toBeNull();
  // The page shown after the post is that URL: a GET of it loads nothing, another URL does.
  expect(await inPage('updateWebView', `${site.url}echo`, '')).toBe(false);
  expect(await inPage('updateWebView', `${site.url}echo?get`, '')).toBe(true);
  expect(await inPage('run', 'seen.method + " " + seen.path', 0)).toBe('GET /echo?get');
});

test('a framed page of the site announces itself; the page of another origin does not', async () => {
  await inPage('show', 1, `${site.url}ready`);
  expect(await inPage('run', 'pageString()', 1)).toBe('Jürgen says hi');
  // The frame is made with its page as src: one request, and that load's stop is seen.
  await until('the page to stop loading', async () => (await state(1)).loaded);
  expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /ready']);

  await inPage('show', 0, 'about:blank');
  await until('about:blank to load', async () => (await state(0)).loaded);
  expect(await inPage('updateWebView', `${otherSite.url}ready`, '')).toBe(true);
  await until('the other site', async () => otherSite.requests.length === 1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect((await state(0)).ready).toBe(false);
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
