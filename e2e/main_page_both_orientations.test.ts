/** @jest-environment node */

import { configurationFile } from '../src/lib/site/site_contract';
import { unreachableTitle } from '../src/pages/main_pager/site_unreachable';
import { byId, showTab, waitForMainPager, waitForSnackBar, waitShown } from './support/app_screens';
import { boxOf, phoneSizes, type Box } from './support/boxes';
import { startAppRun, type AppRun } from './support/harness';

// Checks, in each phone size, that two buttons of the main page can be seen and are not covered:
// the one to try again when the site is down, and the site check on the Info page. Their boxes are
// compared with the window, the tab bar and, on the Info page, the messages. One run serves all
// sizes, so each test sets the window's size and opens the app anew.
jest.setTimeout(300_000);

const sizes = phoneSizes;

/**
 * Touching the edge counts as inside: in a window 412 high, a button 48 high fits at y 364 but not
 * at 365.
 */
const inWindow = (box: Box, size: { width: number; height: number }) =>
  box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;

/**
 * Boxes meet only if they overlap in both directions. Sharing an edge is not meeting: a button
 * that ends at y 800 is clear of a bar that starts there.
 */
const meets = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
});

afterAll(async () => {
  await run?.close();
});

describe.each(sizes)('the main page in %s', (name, size) => {
  it('says the site could not be reached when its configuration fails, and Try again brings the pages', async () => {
    const { page } = run;
    await page.setViewportSize(size);
    // The site's configuration refused, as a site that is down.
    const refuse = `**/${configurationFile}*`;
    // Must be in place before the app opens, as the configuration is read at the start.
    await page.route(refuse, (route) => route.abort('connectionrefused'));
    await run.open();
    const panel = await waitShown(page, 'main-pager-unreachable');
    expect(await panel.innerText()).toContain(unreachableTitle);
    expect(await byId(page, 'main-pager-unreachable-site').innerText()).toBe(run.site.siteUrl);
    expect(await byId(page, 'main-pager-spinner').count()).toBe(0);
    const button = await boxOf(page, 'main-pager-try-again');
    expect(inWindow(button, size)).toBe(true);
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect(meets(button, await boxOf(page, 'bottom-tab-bar'))).toBe(false);
    await run.screenshot(`main-page-unreachable-${name}`);

    // Lifts the refusal before the tap, so the button alone must bring the pages back without the
    // app being opened again.
    await page.unroute(refuse);
    await byId(page, 'main-pager-try-again').click();
    await waitForMainPager(page);
    expect(await byId(page, 'main-pager-unreachable').count()).toBe(0);
  });

  it('keeps "Check this site" on the Info page in view, clear of the tab bar and any message', async () => {
    const { page } = run;
    await page.setViewportSize(size);
    await run.open();
    await waitForMainPager(page);
    // The start-up's own message is up at the bottom while the page is looked at.
    await waitForSnackBar(page, /.+/);
    await showTab(page, 'info');
    const button = await boxOf(page, 'info-site-check');
    expect(inWindow(button, size)).toBe(true);
    expect(meets(button, await boxOf(page, 'bottom-tab-bar'))).toBe(false);
    for (const bar of await byId(page, 'snack-bar').all()) {
      const box = await bar.boundingBox();
      // A bar that is no longer visible has no box and can cover nothing.
      if (box) expect(meets(button, box)).toBe(false);
    }
    await run.screenshot(`info-check-button-${name}`);
  });
});
