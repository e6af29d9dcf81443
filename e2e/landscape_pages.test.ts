/** @jest-environment node */
import type { Page } from 'playwright-core';

import { byId, screenTimeoutMs, showTab, waitForMainPager, type Tab } from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

jest.setTimeout(300_000);

/** A phone of 412 × 915 turned on its side. */
const landscape = { width: 915, height: 412 };
/** The same with the on-screen keyboard up: the browser gives the page what is left above it. */
const landscapeWithKeyboard = { width: 915, height: 190 };

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.page.setViewportSize(landscape);
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  await run?.close();
});

/**
 * Scrolls the page's body by the wheel, as a user would, until it moves no more, and tells
 * whether the control is then whole in the window and the one a tap at its middle reaches.
 */
async function reachable(page: Page, scrollID: string, controlID: string): Promise<string> {
  // A message of the start-up lies over the page's bottom for its 5 seconds, as it should.
  await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: screenTimeoutMs });
  const scroll = byId(page, scrollID);
  const box = await scroll.boundingBox();
  if (!box) return 'no scroll view';
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  for (let step = 0; step < 20; step += 1) await page.mouse.wheel(0, 200);
  await page.waitForTimeout(300);
  return byId(page, controlID).evaluate((control) => {
    const rect = control.getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > window.innerHeight) {
      return `outside the window: ${Math.round(rect.top)}..${Math.round(rect.bottom)} of ${window.innerHeight}`;
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit && control.contains(hit) ? 'reachable' : `covered by ${hit?.outerHTML.slice(0, 80)}`;
  });
}

describe('pages that do not fit the window scroll to their last control', () => {
  it.each<[Tab, string, string]>([
    ['credentials', 'credentials-scroll', 'credentials-login'],
    ['code', 'code-scroll', 'code-scan'],
  ])('the %s page, in landscape', async (tab, scrollID, controlID) => {
    const { page } = run;
    await page.setViewportSize(landscape);
    await showTab(page, tab);
    expect(await reachable(page, scrollID, controlID)).toBe('reachable');
    await run.screenshot(`landscape-${tab}`);
  });

  it('the credentials page with the keyboard up, from the password field to Login', async () => {
    const { page } = run;
    await page.setViewportSize(landscape);
    await showTab(page, 'credentials');
    await byId(page, 'credentials-password').click();
    await page.setViewportSize(landscapeWithKeyboard);
    await page.waitForFunction(
      `window.innerHeight === ${landscapeWithKeyboard.height}`,
      undefined,
      {
        timeout: screenTimeoutMs,
      },
    );
    expect(await reachable(page, 'credentials-scroll', 'credentials-login')).toBe('reachable');
    await run.screenshot('landscape-credentials-keyboard');
    await page.setViewportSize(landscape);
    expect(run.pageErrors).toEqual([]);
  });
});
