/** @jest-environment node */
import {
  byId,
  goLiveFrame,
  logOut,
  screenTimeoutMs,
  showTab,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForFieldValue,
  waitForNoLoader,
  waitForPreviewPlaying,
  waitForSnackBar,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

// Drives the password sign-in through one app run that the whole suite shares, so the tests build
// on each other and must run in the order written. Empty fields come first, then a refused
// password that leaves the main pager up, then an accepted one that opens the go-live screen with
// the site's page in a frame. The reload relies on the sign-in saved by that success, and the last
// test submits the offered values without typing.
jest.setTimeout(300_000);

const streamer = { user: 'streamer', pass: 'streamer-demo', name: 'Demo Streamer' };

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  // If startAppRun rejected, run is still undefined, and the optional call keeps teardown from
  // adding an error of its own.
  await run?.close();
});

describe('sign-in with a user name and password', () => {
  it('offers nothing on a first start, and says so', async () => {
    await waitForSnackBar(run.page, 'User not found');
    expect(await byId(run.page, 'credentials-user').inputValue()).toBe('');
    expect(await byId(run.page, 'credentials-password').inputValue()).toBe('');
  });

  it("shows the site's message for a refused password and stays on the main pager", async () => {
    const { page } = run;
    await signInWithCredentials(page, streamer.user, 'not-the-password');
    await waitForSnackBar(page, 'Wrong user name or password.');
    await waitForNoLoader(page);
    await run.screenshot('signin-1-refused');
    // count() reads the page at once without waiting, so this check means something only after the
    // message has shown and the loader is gone.
    expect(await byId(page, 'golive-screen').count()).toBe(0);
    expect(await byId(page, 'main-pager').isVisible()).toBe(true);
  });

  it("lands on the go-live screen with the site's page over the camera", async () => {
    const { page } = run;
    await signInWithCredentials(page, streamer.user, streamer.pass);
    await waitForGoLive(page);
    await waitForPreviewPlaying(page);

    const frame = goLiveFrame(page);
    expect(await frame.count()).toBe(1);
    expect(await frame.getAttribute('src')).toBe(`${run.site.siteUrl}plugin/MobileManager/`);
    const sitePage = page.frameLocator('[data-testid="golive-page-layer"] iframe');
    await sitePage.locator('#user-name').waitFor({ timeout: screenTimeoutMs });
    expect(await sitePage.locator('#user-name').innerText()).toBe(streamer.name);
    expect(await sitePage.locator('#live-status').innerText()).toBe('OFFLINE');
    await run.screenshot('signin-2-go-live');
  });

  it('offers the saved sign-in after a reload, and keeps the history', async () => {
    const { page } = run;
    // Reloading drops the page's in-memory state, so the values found below must come from
    // storage.
    await page.reload();
    await waitForMainPager(page);
    expect(await waitForFieldValue(page, 'credentials-user', streamer.user)).toBe(streamer.user);
    expect(await waitForFieldValue(page, 'credentials-password', streamer.pass)).toBe(
      streamer.pass,
    );
    await waitForNoLoader(page);
    expect(await byId(page, 'credentials-password').getAttribute('type')).toBe('password');
    await run.screenshot('signin-3-offered-after-reload');

    await showTab(page, 'history');
    const rows = byId(page, 'history-list').locator('[data-testid^="history-title-"]');
    // allInnerTexts() does not wait and would give an empty list if the table had not been read
    // yet.
    await rows.first().waitFor({ timeout: screenTimeoutMs });
    // The refused and the accepted sign-in are one saved row: one per site and user.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^127\.0\.0\.1 \[streamer\] \d{4}-\d\d-\d\d/),
    ]);
  });

  it('signs in again with the offered credentials, by Enter in the password field', async () => {
    const { page } = run;
    await showTab(page, 'credentials');
    // Nothing is typed here: Enter submits what the app itself offered after the reload.
    await byId(page, 'credentials-password').press('Enter');
    await waitForGoLive(page);
    await waitShown(page, 'publisher-preview');
    await logOut(page);
    expect(run.pageErrors).toEqual([]);
  });
});
