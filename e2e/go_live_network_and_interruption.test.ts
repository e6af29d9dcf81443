/** @jest-environment node */
import type { Page } from 'playwright-core';

import type { PublishEvent } from '../devsite/server';
import {
  byId,
  goLiveColour,
  goLiveColours,
  openGoLiveAsStreamer,
  screenTimeoutMs,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

jest.setTimeout(300_000);

const publishTimeoutMs = 90_000;

let run: AppRun;
let streamKey: string;
const publishes: PublishEvent[] = [];

beforeAll(async () => {
  run = await startAppRun();
  run.site.onPublish((event) => {
    if (event.streamKey === streamKey) publishes.push(event);
  });
  streamKey = await openGoLiveAsStreamer(run);
});

afterAll(async () => {
  await run?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForGoLiveColour(page: Page, colour: string): Promise<void> {
  const script = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(colour)}`;
  await page.waitForFunction(script, undefined, { timeout: publishTimeoutMs });
}

async function waitForText(page: Page, testID: string, text: string): Promise<void> {
  // A script of its own: the test's compiled helpers do not exist in the page.
  const script = `document.querySelector('[data-testid="${testID}"]')?.textContent?.includes(${JSON.stringify(text)}) === true`;
  await page.waitForFunction(script, undefined, { timeout: screenTimeoutMs });
}

/** The page is hidden (another app in front) or shown again, as the browser tells it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  const value = JSON.stringify(hidden);
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${value} });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (${value} ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

describe('the web preview over a network that comes and goes', () => {
  it('makes no attempt while offline, says it waits for the network, and comes back', async () => {
    const { page, site, context } = run;
    await byId(page, 'golive-go-live').click();
    await waitForGoLiveColour(page, goLiveColours.live);
    await site.waitForPublish(streamKey, publishTimeoutMs);

    // The ingest drops the stream, and each publish 30 ms after taking it; while the app
    // tries again, the phone loses its network.
    site.ingestForTests.flap(30);
    await site.ingestForTests.stop();
    await site.ingestForTests.start();
    await waitForText(page, 'live-bar-state', 'Reconnecting');
    await context.setOffline(true);
    await waitForText(page, 'live-bar-next-try', 'Waiting for the network');
    // An attempt already under way may still end as it does.
    await sleep(1000);
    const before = publishes.length;
    // Longer than the schedule's first waits: nothing is tried while offline.
    await sleep(8000);
    expect(publishes.length).toBe(before);
    expect(await byId(page, 'live-bar-state').innerText()).toMatch(/^Reconnecting \d+$/);
    await run.screenshot('golive-waiting-for-network');

    site.ingestForTests.flap(null);
    await context.setOffline(false);
    await waitForGoLiveColour(page, goLiveColours.live);
    await site.waitForPublish(streamKey, publishTimeoutMs);
    expect(publishes.length).toBeGreaterThan(before);
  });

  it('a stream the system interrupted says so when the app is back', async () => {
    const { page } = run;
    expect(await goLiveColour(page)).toBe(goLiveColours.live);
    await setHidden(page, true);
    await waitForGoLiveColour(page, goLiveColours.idle);
    await sleep(2000);
    await setHidden(page, false);

    await waitForText(page, 'live-bar-why', 'Ended by an interruption');
    expect(await byId(page, 'live-bar-state').innerText()).toBe('Stream ended');
    await run.screenshot('golive-ended-by-interruption');
    expect(run.pageErrors).toEqual([]);
  });
});
