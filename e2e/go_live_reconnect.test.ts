/** @jest-environment node */
import type { Page } from 'playwright-core';

import type { PublishEvent, RefusedPublish } from '../devsite/server';
import { attemptsInWindow, retrySchedule, retryWaitMs } from '../src/goLive/session/schedule';
import {
  byId,
  goLiveColour,
  goLiveColours,
  screenTimeoutMs,
  waitForNoLoader,
  waitShown,
  openGoLiveAsStreamer,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

// The flapping ingest is watched for its whole (shortened) window, then for a while after.
jest.setTimeout(420_000);

const publishTimeoutMs = 90_000;
/** Short enough to see the end of within the test, long enough for a dozen attempts. */
const windowMs = 90_000;
/** The ingest drops each publish this long after taking it. */
const flapMs = 30;

let run: AppRun;
let streamKey: string;
const publishes: PublishEvent[] = [];
const refusals: RefusedPublish[] = [];

beforeAll(async () => {
  run = await startAppRun({ previewReconnectWindowMs: windowMs });
  run.site.onPublish((event) => {
    if (event.streamKey === streamKey) publishes.push(event);
  });
  run.site.onRefusedPublish((event) => refusals.push(event));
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

/** What the live bar says, or null when it is not shown. */
async function barState(page: Page): Promise<string | null> {
  const state = byId(page, 'live-bar-state');
  return (await state.count()) > 0 ? await state.innerText() : null;
}

/** The app's schedule with the window the site serves the preview. */
const schedule = { ...retrySchedule, windowMs };
/** What the schedule itself counts for one outage, each attempt failing at once. */
const scheduled = attemptsInWindow(schedule);

describe('going live against a misbehaving ingest', () => {
  it('says "Connection failed" once for a key the ingest refuses, and does not retry', async () => {
    const { page, site } = run;
    site.ingestForTests.refuseKey(streamKey, 'already publishing');
    const before = refusals.length;
    try {
      await byId(page, 'golive-go-live').click();
      await waitShown(page, 'alert-dialog');
      expect(await byId(page, 'alert-dialog').innerText()).toMatch(/^Connection failed\n/);
      // Long enough for any retry schedule's first attempts.
      await sleep(10_000);
      expect(refusals.length - before).toBe(1);
      expect(publishes).toEqual([]);
      expect(await byId(page, 'alert-dialog').count()).toBe(1);
      await byId(page, 'dialog-cancel').click();
      await byId(page, 'alert-dialog').waitFor({ state: 'detached', timeout: screenTimeoutMs });
      await waitForNoLoader(page);
      expect(await goLiveColour(page)).toBe(goLiveColours.idle);
      expect((await barState(page)) ?? '').not.toMatch(/Reconnecting/);
    } finally {
      site.ingestForTests.refuseKey(streamKey, null);
    }
  });

  it('retries a flapping ingest on the schedule, counting up, and gives up when the window ends', async () => {
    const { page, site } = run;
    await byId(page, 'golive-go-live').click();
    await waitForGoLiveColour(page, goLiveColours.live);
    await site.waitForPublish(streamKey, publishTimeoutMs);
    const live = publishes.length;

    // From now on every publish is dropped 30 ms after the ingest takes it; the live one too.
    site.ingestForTests.flap(flapMs);
    await site.ingestForTests.stop();
    await site.ingestForTests.start();
    const dropped = Date.now();

    const states: { at: number; text: string | null }[] = [];
    let gaveUpAt: number | undefined;
    while (Date.now() - dropped < windowMs + 60_000) {
      const text = await barState(page);
      states.push({ at: Date.now() - dropped, text });
      if (text !== null && !/^Reconnecting \d+$/.test(text) && Date.now() - dropped > 2000) {
        if ((await goLiveColour(page)) === goLiveColours.idle) {
          gaveUpAt = Date.now() - dropped;
          break;
        }
      }
      await sleep(250);
    }
    const attempts = publishes.slice(live).map((p) => p.time - dropped);
    const numbers = states
      .map((s) => /^Reconnecting (\d+)$/.exec(s.text ?? '')?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
    const summary = JSON.stringify({
      gaveUpAt,
      count: attempts.length,
      first: attempts.slice(0, 20),
      numbers: [...new Set(numbers)],
    });

    // It gives up, after the window and not long after it, and says so on the bar.
    expect([summary, gaveUpAt !== undefined]).toEqual([summary, true]);
    expect(gaveUpAt).toBeGreaterThanOrEqual(windowMs - schedule.steadyWaitMs);
    expect(await barState(page)).toBe('Stopped');
    await run.screenshot('golive-flapping-gave-up');

    // The attempt number only grows, well past the first few.
    const sorted = [...numbers].sort((a, b) => a - b);
    expect([summary, numbers]).toEqual([summary, sorted]);
    // The bar counted the attempts the ingest saw (the first, at once, may pass unpolled).
    expect(Math.max(...numbers)).toBeGreaterThanOrEqual(attempts.length - 1);

    // The ingest saw the schedule's attempts: never more than it makes, and no storm of them.
    expect(attempts.length).toBeLessThanOrEqual(scheduled + 1);
    expect(attempts.length).toBeGreaterThanOrEqual(3);
    const overheads: number[] = [];
    for (let i = 1; i < attempts.length; i++) {
      // Each wait at least the schedule's, less a little for clocks (the first ones are 0 and 1 s).
      const wait = retryWaitMs(i + 1, schedule);
      expect(attempts[i] - attempts[i - 1]).toBeGreaterThanOrEqual(wait - 250);
      overheads.push(attempts[i] - attempts[i - 1] - wait);
    }
    // And it went on trying through the window: after the last attempt, the next one would
    // have come past its end. How long an attempt takes to fail is read from this run's own
    // attempts, which a busy machine makes slower, rather than assumed.
    const last = attempts[attempts.length - 1];
    const nextWait = retryWaitMs(attempts.length + 1, schedule);
    const nextDue = last + nextWait + Math.max(0, ...overheads) + 1000;
    expect([summary, nextDue >= windowMs]).toEqual([summary, true]);

    // Nothing more once it has given up.
    const after = publishes.length;
    await sleep(15_000);
    expect(publishes.length).toBe(after);
    site.ingestForTests.flap(null);
    expect(run.pageErrors).toEqual([]);
  });
});
