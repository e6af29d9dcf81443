/** @jest-environment node */
import {
  byId,
  screenTimeoutMs,
  selectedTab,
  showTab,
  waitForMainPager,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

// Checks the two pages that show a site's content in iframes, against a site set up with its own
// name and EULA. The Info page loads an address of the code service that carries the app's colours
// in its query, and the EULA page renders the HTML from the site's configuration. Both tests use
// the same opened app and first switch to their own tab. They compare what is inside the frame
// with what was configured, and the second also follows a link out of the app.
jest.setTimeout(300_000);

// Content of this run's site only, so that nothing built into the app can pass for it.
const siteName = 'Info Check Site';
/**
 * Each piece serves one check: the heading's id is what the test waits for, its tag must not show
 * up as text, the script would turn "no script ran" into "script ran", and the link has a relative
 * address that must lead to the site.
 */
const eula =
  '<h2 id="terms">Terms of the info check</h2><p>Streams stay on <b>this</b> machine.</p>' +
  '<p id="script-check">no script ran</p>' +
  '<script>document.getElementById("script-check").textContent = "script ran";</script>' +
  '<p><a id="more" href="videos/logo.png">More terms</a></p>';

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun({
    siteName,
    configuration: { translations: {}, logo: 'videos/logo.png', EULA: eula },
  });
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  await run?.close();
});

describe('the Info and EULA pages', () => {
  it("shows the code service's information page in the app's colours", async () => {
    const { page } = run;
    // The pages off screen are out of the accessibility tree: one "Login" at a time.
    const loginButtons = page.getByRole('button', { name: 'Login', exact: true });
    // Finding one button here proves that the locator works, so the 0 after the change of tab
    // means that the login page is hidden and not that the name is wrong.
    expect(await loginButtons.count()).toBe(1);
    await showTab(page, 'info');
    expect(await selectedTab(page)).toBe('Info');
    expect(await loginButtons.count()).toBe(0);
    expect(await byId(page, 'info-app-bar').innerText()).toBe('APP Info');
    const frame = byId(page, 'info-page').locator('iframe');
    expect(await frame.getAttribute('title')).toBe('App information');
    // Counted over the whole app page, so an element around the frame that repeated the title
    // would fail this.
    expect(await page.getByTitle('App information').count()).toBe(1);
    expect(await frame.getAttribute('src')).toBe(
      `${run.site.codeServiceUrl}mobile/qrcode/info.php?bg=Color(0xff3d3d3d)&text=Color(0xffdcdcdc)`,
    );
    const info = page.frameLocator('[data-testid="info-page"] iframe');
    // The frame loads its document separately from the app, so its content can come later than the
    // tab.
    await info.locator('#info-site').waitFor({ timeout: screenTimeoutMs });
    expect(await info.locator('#info-title').innerText()).toBe('Live Streamer');
    expect(await info.locator('#info-site').innerText()).toContain(siteName);
    // Its sign-in help names the app's own tabs, not fields the app does not have.
    const tabs = await page
      .locator('[data-testid^="tab-"]')
      .evaluateAll((elements) => elements.map((tab) => tab.getAttribute('aria-label')));
    const named = await info.locator('#info-sign-in strong').allInnerTexts();
    expect(named).toEqual(['Credentials', 'Code', 'History']);
    // The fixed list above would still match if a tab were renamed in the app; comparing with the
    // tabs' own labels catches that.
    for (const name of named) expect(tabs).toContain(name);
    const colours = await info
      .locator('body')
      .evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]);
    // These are the colours sent in the frame's address: after the leading ff for full opacity,
    // hex 3d is 61 and dc is 220.
    expect(colours).toEqual(['rgb(61, 61, 61)', 'rgb(220, 220, 220)']);
    await run.screenshot('info-1-info-page');
  });

  it("shows the site's EULA in the app's look, runs none of its scripts, opens links outside", async () => {
    const { page, context } = run;
    await showTab(page, 'eula');
    expect(await selectedTab(page)).toBe('EULA');
    expect(await byId(page, 'eula-app-bar').innerText()).toBe('EULA');
    await waitShown(page, 'eula-body');
    const frame = page.frameLocator('[data-testid="eula-body"] iframe');
    // Assistive technology names the frame in words, not by its test id.
    expect(await page.locator('[data-testid="eula-body"] iframe').getAttribute('title')).toBe(
      'Licence agreement',
    );
    await frame.locator('#terms').waitFor({ timeout: screenTimeoutMs });
    const text = await frame.locator('body').innerText();
    expect(text).toContain('Terms of the info check');
    expect(text).toContain('Streams stay on this machine.');
    // Rendered as HTML, not shown as its source.
    expect(text).not.toContain('<h2');
    expect(await frame.locator('#script-check').innerText()).toBe('no script ran');
    // The colours are set on the frame's body and the padding on its main element, so the two are
    // read separately.
    const look = await frame.locator('main').evaluate((main) => {
      const body = getComputedStyle(main.ownerDocument.body);
      return [body.backgroundColor, body.color, getComputedStyle(main).padding];
    });
    expect(look).toEqual(['rgb(61, 61, 61)', 'rgb(220, 220, 220)', '16px']);
    await run.screenshot('info-2-eula-page');

    // The wait starts before the click, since the new page could open before a later wait
    // listened. It is not awaited here, because nothing opens until the click below.
    const opened = context.waitForEvent('page');
    // A real tap at the link: Playwright cannot find a click point in a frame without scripts.
    const box = await page.locator('[data-testid="eula-body"] iframe').boundingBox();
    const link = await frame.locator('#more').evaluate((a) => {
      const rect = a.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    // The link was measured inside the frame, but the mouse works in the coordinates of the outer
    // page, so the frame's corner is added. With the frame at (0, 60) and the link's middle at
    // (50, 120), the click goes to (50, 180).
    await page.mouse.click((box?.x ?? 0) + link.x, (box?.y ?? 0) + link.y);
    const outside = await opened;
    await outside.waitForLoadState();
    // The link's relative address was resolved against the site's own.
    expect(outside.url()).toBe(`${run.site.siteUrl}videos/logo.png`);
    await outside.close();
    // The app stays where it was.
    expect(await selectedTab(page)).toBe('EULA');
    expect(await frame.locator('#terms').innerText()).toBe('Terms of the info check');
    expect(run.pageErrors).toEqual([]);
  });
});
