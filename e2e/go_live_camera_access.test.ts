/** @jest-environment node */
import {
  byId,
  goLiveColour,
  goLiveColours,
  screenTimeoutMs,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { cameraRefused } from './support/qr_camera';

jest.setTimeout(300_000);

// A page cannot open the browser's settings: the notice says where they are instead.
const notice = 'Going live needs the camera and the microphone.';

let run: AppRun;

beforeAll(async () => {
  // Chromium refuses every camera and microphone prompt, as a user clicking Block would.
  run = await startAppRun({}, cameraRefused);
  const streamer = run.site.config.users.find((u) => u.user === 'streamer');
  if (!streamer) throw new Error('The demo site has no streamer');
  await run.open();
  await waitForMainPager(run.page);
  await signInWithCredentials(run.page, streamer.user, streamer.pass);
  await waitForGoLive(run.page);
});

afterAll(async () => {
  await run?.close();
});

const goLiveDisabled = () =>
  byId(run.page, 'golive-go-live').evaluate((e) => e.getAttribute('aria-disabled') === 'true');

describe('a camera the browser refuses', () => {
  it('shows the notice, keeps Go Live off, and starts nothing when pressed', async () => {
    const { page } = run;
    expect(await (await waitShown(page, 'golive-permission-notice')).innerText()).toContain(notice);
    expect(await goLiveDisabled()).toBe(true);
    await run.screenshot('golive-camera-refused');

    await byId(page, 'golive-go-live').click({ force: true });
    await page.waitForTimeout(1500);
    expect(await byId(page, 'loader-dialog').count()).toBe(0);
    expect(await byId(page, 'live-bar').count()).toBe(0);
    // The notice is the message: no second one for the camera that did not come up.
    expect(await byId(page, 'alert-dialog').count()).toBe(0);
  });

  it('says how to allow it in the browser, which no page can open, and asks again on a press', async () => {
    const { page } = run;
    expect(await byId(page, 'golive-permission-instructions').innerText()).toMatch(
      /beside the address/,
    );
    expect(await byId(page, 'golive-permission-settings').count()).toBe(0);
    await byId(page, 'golive-permission-ask-again').click();
    await waitShown(page, 'golive-permission-still-blocked');
    // Said in the notice: no error dialog.
    expect(await byId(page, 'alert-dialog').count()).toBe(0);
  });

  it('once allowed in the browser, drops the notice, shows the camera and lets Go Live on', async () => {
    const { page, context } = run;
    // The camera and the microphone only: moving the camera (its zoom) stays refused.
    await context.grantPermissions(['camera', 'microphone'], { origin: run.site.siteUrl });
    await byId(page, 'golive-permission-notice').waitFor({
      state: 'detached',
      timeout: screenTimeoutMs,
    });
    await waitForPreviewPlaying(page);
    expect(await goLiveDisabled()).toBe(false);
    expect(await goLiveColour(page)).toBe(goLiveColours.idle);
    expect(await byId(page, 'alert-dialog').count()).toBe(0);
    expect(run.pageErrors).toEqual([]);
  });
});
