/** @jest-environment node */
import { byId, selectedTab, waitForMainPager, waitInView, waitShown } from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import { firstShown, readTimeline, type Timeline } from './support/timeline';

// Follows the app's start-up in the browser, from the first splash through the gate to the main
// pager, and checks its order and timing. beforeAll plays the start-up once, takes screenshots on
// the way and then reads the recorded timeline. Most tests work on those recorded times, so they
// need no waiting and do not disturb the page; the last one looks at the page as it stands after
// start-up.
jest.setTimeout(300_000);

/** 800 ms of fade-in and 3 s on screen. */
const splashMs = 3800;
// A timer never fires early; a busy machine can make it late by any amount, so only the early
// side is checked here (the exact hold is `src/pages/__tests__/start_up.test.tsx`'s, on the
// test's own clock).
const earlyMs = 100;

let run: AppRun;
let timeline: Timeline;

beforeAll(async () => {
  run = await startAppRun();
  await run.open();
  await waitShown(run.page, 'splash-gradient');
  await run.screenshot('startup-1-first-splash');
  await waitShown(run.page, 'animated-logo-1');
  await run.screenshot('startup-2-second-splash');
  await waitForMainPager(run.page);
  await waitInView(run.page, 'credentials-page');
  await run.screenshot('startup-3-main-pager');
  // Read last, since what evaluate returns is a copy: anything the page notes afterwards is not in
  // it.
  timeline = await readTimeline(run.page);
});

afterAll(async () => {
  await run?.close();
});

/**
 * An id that never appeared gives an empty list, so a length check fails with a plain count. It is
 * a function because timeline is set only in beforeAll.
 */
const shownTimes = (testID: string) => timeline.shown[testID] ?? [];

describe('start-up in the browser', () => {
  it('begins each splash page with the spinner frame, before its animation', () => {
    const spinners = shownTimes('splash-spinner');
    const gradients = shownTimes('splash-gradient');
    expect(gradients).toHaveLength(2);
    // The app's first screen is the spinner frame, and the second splash starts with it too.
    const firstTestID = Object.entries(timeline.shown).sort((a, b) => a[1][0] - b[1][0])[0][0];
    expect(firstTestID).toBe('splash-spinner');
    expect(spinners.length).toBeGreaterThanOrEqual(2);
    expect(spinners[0]).toBeLessThan(gradients[0]);
    // Picks the first spinner noted after the first gradient. With spinners at 10 and 4000 and
    // gradients at 50 and 4050, that is 4000, which must come before 4050.
    const secondSpinner = spinners.find((t) => t > gradients[0]);
    expect(secondSpinner).toBeDefined();
    expect(secondSpinner!).toBeLessThan(gradients[1]);
  });

  it('plays logo 3 first and logo 1 second, with the gate between them', () => {
    const gate = firstShown(timeline, 'gate');
    expect(firstShown(timeline, 'animated-logo-3')).toBeLessThan(gate);
    expect(firstShown(timeline, 'animated-logo-1')).toBeGreaterThan(gate);
    expect(shownTimes('animated-logo-3')).toHaveLength(1);
  });

  it('lets the browser through the gate without a prompt or a tap', () => {
    const gate = firstShown(timeline, 'gate');
    const gateGone = (timeline.gone.gate ?? [])[0];
    // The test never taps: the gate went on its own once its questions were answered.
    expect(gateGone).toBeGreaterThanOrEqual(gate);
    expect(shownTimes('gate')).toHaveLength(1);
    expect(timeline.shown['alert-dialog']).toBeUndefined();
  });

  it('keeps each splash up for at least its 3.8 seconds', () => {
    const [first, second] = shownTimes('splash-gradient');
    const toGate = firstShown(timeline, 'gate') - first;
    const toMain = firstShown(timeline, 'main-page') - second;
    for (const took of [toGate, toMain]) {
      expect(took).toBeGreaterThanOrEqual(splashMs - earlyMs);
    }
  });

  it('opens the main pager on the credentials page, with no earlier stage left', async () => {
    const { page } = run;
    expect(await selectedTab(page)).toBe('Credentials');
    expect(await byId(page, 'credentials-app-bar').innerText()).toContain('127.0.0.1');
    // With no saved session there is nothing to offer.
    expect(await byId(page, 'credentials-user').inputValue()).toBe('');
    // Each stage replaced the one before it: none is left underneath.
    for (const stage of ['gate', 'splash-gradient', 'splash-spinner']) {
      // count() does not wait, so a stage still in the DOM at this moment fails the test at once.
      expect(await byId(page, stage).count()).toBe(0);
    }
    expect(run.pageErrors).toEqual([]);
  });
});
