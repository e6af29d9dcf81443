import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startDevSite, type DevSite, type DevSiteOptions } from '../../devsite/server';
import {
  fakeMediaChromiumArgs,
  findChromium,
  quietChromiumArgs,
} from '../../src/platform/node/chromium';
import { timelineScript } from './timeline';
import { ensureWebBuild, projectRoot } from './web_build';

export const screenshotDir = path.join(projectRoot, 'test-output/e2e');

/** A phone-sized window, the size the screenshots are kept at. */
export const viewport = { width: 390, height: 844 };

export const chromiumArgs = [...quietChromiumArgs, ...fakeMediaChromiumArgs];

export const chromiumPath = findChromium;

export interface AppRun {
  site: DevSite;
  context: BrowserContext;
  page: Page;
  /** The browser's profile folder, which outlives the browser until close. */
  profileDir: string;
  /** Errors the app's page threw, for a test to show when it fails. */
  pageErrors: string[];
  /** Opens the web preview from the start, as a user opening the address. */
  open(): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The web preview served by a demo site of its own (free ports, a fresh data folder), in a
 * Chromium with a fresh profile: its IndexedDB, OPFS and localStorage start empty and survive
 * reloads, as on a phone.
 */
export async function startAppRun(
  options: DevSiteOptions = {},
  /** The browser's flags instead of `chromiumArgs`, e.g. for a camera that shows a file. */
  browserArgs: readonly string[] = chromiumArgs,
): Promise<AppRun> {
  const webRoot = await ensureWebBuild();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-e2e-'));
  const cleanUp: (() => Promise<void> | void)[] = [
    () => fs.rmSync(scratch, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    const site = await startDevSite({
      httpPort: 0,
      rtmpPort: 0,
      host: '127.0.0.1',
      publicHost: '',
      dataDir: path.join(scratch, 'site-data'),
      webRoot,
      log: () => {},
      ...options,
    });
    cleanUp.push(() => site.close());
    const profileDir = path.join(scratch, 'profile');
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [...browserArgs],
      viewport,
    });
    cleanUp.push(() => context.close());
    await context.addInitScript(timelineScript);
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    fs.mkdirSync(screenshotDir, { recursive: true });
    return {
      site,
      context,
      page,
      profileDir,
      pageErrors,
      open: async () => {
        await page.goto(site.siteUrl);
      },
      screenshot: async (name) => {
        await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
