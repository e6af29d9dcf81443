/** @jest-environment node */
import type { Page } from 'playwright-core';

import { codeServiceCodePath } from '../src/lib/site/site_contract';
import { scanMessages } from '../src/pages/scan/scan_messages';
import {
  byId,
  logOut,
  screenTimeoutMs,
  showTab,
  waitForGoLive,
  waitForMainPager,
  waitForSnackBar,
  waitShown,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { contrastRatio, decodePng } from './support/pixels';
import {
  cameraRefused,
  cameraShowing,
  qrCameraFiles,
  type QrCameraFiles,
} from './support/qr_camera';

jest.setTimeout(300_000);

/** Every code the app sends to the code service, as the browser sent it. */
function codeRequests(run: AppRun): string[] {
  const sent: string[] = [];
  const service = run.site.codeServiceUrl + codeServiceCodePath;
  run.page.on('request', (request) => {
    if (request.url().startsWith(service)) sent.push(request.url());
  });
  return sent;
}

async function openScan(page: Page): Promise<void> {
  await showTab(page, 'code');
  await byId(page, 'code-scan').click();
  await waitShown(page, 'scan-screen');
}

/** Back on the code page, with the scan screen gone. */
async function waitForScanClosed(page: Page): Promise<void> {
  await byId(page, 'scan-screen').waitFor({ state: 'detached', timeout: screenTimeoutMs });
}

describe('a code read from a QR code', () => {
  let run: AppRun;
  let files: QrCameraFiles;
  let sent: string[];

  beforeAll(async () => {
    files = qrCameraFiles();
    // The camera opens the file anew each time it starts, so each test shows its own code.
    await files.show(files.camera, 'placeholder');
    run = await startAppRun({}, cameraShowing(files.camera));
    sent = codeRequests(run);
    await run.open();
    await waitForMainPager(run.page);
  });

  afterAll(async () => {
    await run?.close();
    files?.dispose();
  });

  beforeEach(() => {
    sent.length = 0;
  });

  it('shows the camera until it reads a code, and going back sends nothing', async () => {
    const { page } = run;
    await files.show(files.camera, 'unreadable', { blurred: true });
    await showTab(page, 'code');
    await byId(page, 'code-field').fill('AB12-CD34');
    await openScan(page);
    await page.waitForFunction(
      `(() => {
        const v = document.querySelector('[data-testid="scan-camera-video"]');
        return !!v && v.readyState >= 2 && v.videoWidth === 640;
      })()`,
      undefined,
      { timeout: screenTimeoutMs },
    );
    expect(await byId(page, 'scan-hint').innerText()).toBe(
      "Point the camera at the QR code on your site's page.",
    );
    await run.screenshot('scan-1-camera');
    await byId(page, 'scan-back').click();
    await waitForScanClosed(page);
    // The camera is let go once the screen is gone.
    expect(await page.evaluate('document.querySelectorAll("video").length')).toBe(0);
    // Nothing to say about a scan the user left.
    const said = await byId(page, 'snack-bar').allInnerTexts();
    for (const message of Object.values(scanMessages)) {
      expect(said.join('\n')).not.toContain(message);
    }
    expect(sent).toEqual([]);
    // Going back is the streamer's own choice: what was typed stays.
    expect(await byId(page, 'code-field').inputValue()).toBe('AB12-CD34');
  });

  it.each([
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
  ])('in %s, the guide clears the hint and stands out from a light picture', async (name, size) => {
    const { page } = run;
    await page.setViewportSize(size);
    try {
      // A small code on a white page, out of focus so that the screen stays.
      await files.show(files.camera, 'unreadable', { blurred: true, size: 140 });
      await openScan(page);
      await page.waitForFunction(
        `(document.querySelector('[data-testid="scan-camera-video"]')?.readyState ?? 0) >= 2`,
        undefined,
        { timeout: screenTimeoutMs },
      );
      const guide = (await byId(page, 'scan-guide').boundingBox())!;
      const hint = (await byId(page, 'scan-hint').boundingBox())!;
      const camera = (await byId(page, 'scan-camera').boundingBox())!;
      expect(guide.y + guide.height).toBeLessThanOrEqual(hint.y);
      expect(guide.y).toBeGreaterThanOrEqual(camera.y);
      expect(guide.width).toBeGreaterThanOrEqual(160);
      expect(hint.y + hint.height).toBeLessThanOrEqual(camera.y + camera.height);

      // Across the guide's left edge, at its middle: the picture, the dark ring, the white one.
      const pixels = await decodePng(await page.screenshot());
      const y = guide.y + guide.height / 2;
      const picture = pixels.at(guide.x - 8, y);
      const dark = pixels.at(guide.x + 2, y);
      const light = pixels.at(guide.x + 6, y);
      expect(contrastRatio(dark, picture)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(light, dark)).toBeGreaterThanOrEqual(3);
      await run.screenshot(`scan-guide-${name}`);
      await byId(page, 'scan-back').click();
      await waitForScanClosed(page);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it.each([
    ['an address without a code', 'https://brenox.example/videos/?page=2', scanMessages.noCode],
    [
      'an address whose code is no code',
      'https://brenox.example/?code=%3Cb%3E',
      scanMessages.noCode,
    ],
    ['something else', 'WIFI:S:home;T:WPA;P:secret;;', scanMessages.other],
  ])('a QR code holding %s ends with a message and no request', async (_name, text, message) => {
    const { page } = run;
    await files.show(files.camera, text);
    await showTab(page, 'code');
    await byId(page, 'code-field').fill('AB12-CD34');
    await openScan(page);
    await waitForScanClosed(page);
    await waitForSnackBar(page, message);
    expect(await byId(page, 'code-page').isVisible()).toBe(true);
    expect(await byId(page, 'golive-screen').count()).toBe(0);
    expect(sent).toEqual([]);
    // A Login now could not send the code from before the scan.
    expect(await byId(page, 'code-field').inputValue()).toBe('');
    // The next case waits for its own message.
    await byId(page, 'snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('signs in with the code of an address, as a typed code does', async () => {
    const { page, site } = run;
    const code = site.createCode('streamer');
    // As a site would put it: the code page's address with the code as a parameter.
    await files.show(files.camera, `${site.siteUrl}?code=${code.replace('-', '').toLowerCase()}`);
    await openScan(page);
    await waitForGoLive(page);
    // The field holds the code as typed, and one request went out for it.
    expect(sent).toHaveLength(1);
    expect(sent[0].endsWith(encodeURIComponent(code))).toBe(true);
    const sitePage = page.frameLocator('[data-testid="golive-page-layer"] iframe');
    await sitePage.locator('#user-name').waitFor({ timeout: screenTimeoutMs });
    expect(await sitePage.locator('#user-name').innerText()).toBe('Demo Streamer');
    await logOut(page);
    await showTab(page, 'code');
    expect(await byId(page, 'code-field').inputValue()).toBe(code);
    expect(run.pageErrors).toEqual([]);
  });
});

describe('a refused camera', () => {
  let run: AppRun;
  let sent: string[];

  beforeAll(async () => {
    run = await startAppRun({}, cameraRefused);
    sent = codeRequests(run);
    await run.open();
    await waitForMainPager(run.page);
  });

  afterAll(async () => {
    await run?.close();
  });

  it('ends the scan with a message that says what to do, and no request', async () => {
    const { page } = run;
    await showTab(page, 'code');
    await byId(page, 'code-field').fill('AB12-CD34');
    await openScan(page);
    await waitForScanClosed(page);
    await waitForSnackBar(page, scanMessages.refused);
    expect(sent).toEqual([]);
    expect(await byId(page, 'code-field').inputValue()).toBe('');
    expect(run.pageErrors).toEqual([]);
  });
});
