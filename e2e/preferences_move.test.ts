/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  byId,
  signInWithCredentials,
  waitForFieldValue,
  waitForGoLive,
  waitForMainPager,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

jest.setTimeout(300_000);

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
});

afterAll(async () => {
  await run?.close();
});

/** Where the version before kept its session on the web preview: the origin's localStorage. */
function writeOldSession(page: Page, user: string, pass: string): Promise<void> {
  const record = JSON.stringify({ user, pass, site: run.site.siteUrl });
  return page.evaluate((text) => localStorage.setItem('user', text), record);
}

const oldStoreKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

it('carries the session an earlier version stored over to the new store, once', async () => {
  const { page, site } = run;
  // A page of the same origin that is not the app: the app has never run in this profile.
  await page.goto(`${site.siteUrl}videos/favicon.png`);
  await writeOldSession(page, 'streamer', 'streamer-demo');
  await page.evaluate(() => localStorage.setItem('site-owned', 'kept'));

  await run.open();
  await waitForMainPager(page);
  // No sign-in is saved yet, so only the carried-over session can offer this one.
  expect(await waitForFieldValue(page, 'credentials-user', 'streamer')).toBe('streamer');
  expect(await byId(page, 'credentials-password').inputValue()).toBe('streamer-demo');
  // Moved, not copied; what is not the app's stays where it was.
  expect(await oldStoreKeys(page)).toEqual(['site-owned']);

  // An update goes to the new store and stays there.
  await signInWithCredentials(page, 'viewer', 'viewer-demo');
  await waitForGoLive(page);
  // A stale value in the old store never comes back over a newer one.
  await writeOldSession(page, 'streamer', 'streamer-demo');
  await page.reload();
  await waitForMainPager(page);
  expect(await waitForFieldValue(page, 'credentials-user', 'viewer')).toBe('viewer');
  expect(run.pageErrors).toEqual([]);
});
