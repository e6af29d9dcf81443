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
  // Opened upright, then turned, as a phone is.
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  await run?.close();
});

/** Whether the control is whole in the window and the one a tap at its middle reaches; else why not. */
function reachScript(controlID: string): string {
  return `(() => {
    const control = document.querySelector('[data-testid="${controlID}"]');
    if (!control) return 'not there';
    const rect = control.getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > window.innerHeight) {
      return 'outside the window: ' + Math.round(rect.top) + '..' + Math.round(rect.bottom) +
        ' of ' + window.innerHeight;
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (hit && control.contains(hit)) return 'reachable';
    const over = hit && hit.closest('[data-testid]');
    return 'covered by ' + (over ? over.getAttribute('data-testid') : hit && hit.tagName);
  })()`;
}

/**
 * Scrolls the page's body by the wheel, as a user would, until it moves no more, and tells
 * whether its last control can then be tapped. A snack bar of the start-up may lie over the
 * page's bottom for its 5 seconds, as it should, so a cover is waited out.
 */
async function reachable(page: Page, scrollID: string, controlID: string): Promise<string> {
  const box = await byId(page, scrollID).boundingBox();
  if (!box) return 'no scroll view';
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  for (let step = 0; step < 20; step += 1) await page.mouse.wheel(0, 200);
  const script = reachScript(controlID);
  await page
    .waitForFunction(`${script} === 'reachable'`, undefined, { timeout: screenTimeoutMs })
    .catch(() => {});
  return (await page.evaluate(script)) as string;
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
