/** @jest-environment node */
import type { Page } from 'playwright-core';

import {
  byId,
  goLiveColours,
  screenTimeoutMs,
  waitForNoLoader,
  waitForSnackBar,
  openGoLiveAsStreamer,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';
import {
  colourDistance,
  contrastRatio,
  decodePng,
  parseCssColour,
  type Rgb,
} from './support/pixels';

jest.setTimeout(300_000);

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

const buttons = [
  'golive-logout',
  'golive-settings',
  'golive-switch-camera',
  'golive-mic',
  'golive-go-live',
] as const;

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.page.setViewportSize(portrait);
  await openGoLiveAsStreamer(run);
});

afterAll(async () => {
  await run?.close();
});

/*
 * Watches every frame while a snack bar is up and keeps what it found covered: the live bar,
 * a control or the zoom steps. Text, not a function: what reaches the page is not transpiled.
 */
const watchScript = `(() => {
  const watch = { frames: 0, texts: [], overlaps: [], stopped: false };
  const guarded = '[data-testid="live-bar"], [data-testid="golive-control-row"] [role="button"], [data-testid="golive-zoom"]';
  const meets = (a, b) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  const step = () => {
    if (watch.stopped) return;
    for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) {
      const r = bar.getBoundingClientRect();
      if (r.width === 0) continue;
      watch.frames += 1;
      const text = bar.innerText;
      if (!watch.texts.includes(text)) watch.texts.push(text);
      for (const e of document.querySelectorAll(guarded)) {
        const found = text + ' covers ' + (e.dataset.testid || e.getAttribute('aria-label'));
        if (meets(r, e.getBoundingClientRect()) && !watch.overlaps.includes(found)) {
          watch.overlaps.push(found);
        }
      }
    }
    requestAnimationFrame(step);
  };
  window.__snackWatch = watch;
  requestAnimationFrame(step);
})()`;

interface Watch {
  frames: number;
  texts: string[];
  overlaps: string[];
}

/** Ends the watch a few frames on, so that the last message shown has been looked at. */
async function endWatch(page: Page): Promise<Watch> {
  return (await page.evaluate(`new Promise((resolve) => {
    let frames = 3;
    const next = () => {
      if (--frames > 0) return requestAnimationFrame(next);
      const w = window.__snackWatch;
      w.stopped = true;
      resolve(w);
    };
    requestAnimationFrame(next);
  })`)) as Watch;
}

async function waitForBarState(page: Page, state: RegExp): Promise<void> {
  await byId(page, 'live-bar-state').filter({ hasText: state }).waitFor({ timeout: 90_000 });
}

async function goLive(page: Page): Promise<void> {
  await byId(page, 'golive-go-live').click();
  await waitForBarState(page, /^Live$/);
  await waitForNoLoader(page);
}

async function stop(page: Page): Promise<void> {
  await byId(page, 'golive-go-live').click();
  const idle = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(goLiveColours.idle)}`;
  await page.waitForFunction(idle, undefined, { timeout: screenTimeoutMs });
}

/** Every snack bar that comes up while messages follow a start, a stop and the microphone. */
async function messagesAroundTheControls(page: Page): Promise<Watch> {
  await page.evaluate(watchScript);
  await goLive(page);
  await waitForSnackBar(page, /^(Connected|Connection succeeded)$/);
  await byId(page, 'golive-mic').click();
  await waitForSnackBar(page, /^Mute$/);
  await byId(page, 'golive-mic').click();
  await waitForSnackBar(page, /^Unmute$/);
  return endWatch(page);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testID: string): Promise<Box> {
  const box = await byId(page, testID).boundingBox();
  if (!box) throw new Error(`${testID} is not on screen`);
  return box;
}

async function expectTouchTargets(page: Page): Promise<void> {
  for (const id of buttons) {
    const box = await boxOf(page, id);
    expect({ id, wide: box.width >= 48, tall: box.height >= 48 }).toEqual({
      id,
      wide: true,
      tall: true,
    });
  }
}

/** The streamed frame's box: the stream's shape, whole, centred in the camera layer. */
async function expectLetterbox(page: Page, frame: { width: number; height: number }) {
  const layer = await boxOf(page, 'golive-camera-layer');
  const box = await boxOf(page, 'publisher-stream-frame');
  const video = await boxOf(page, 'publisher-preview-video');
  expect(box.width / box.height).toBeCloseTo(frame.width / frame.height, 1);
  // It touches two opposite sides of the layer and is centred between the other two.
  const fitsWidth = Math.abs(box.width - layer.width) < 1;
  const fitsHeight = Math.abs(box.height - layer.height) < 1;
  expect(fitsWidth || fitsHeight).toBe(true);
  expect(box.x - layer.x).toBeCloseTo(layer.x + layer.width - (box.x + box.width), 0);
  expect(box.y - layer.y).toBeCloseTo(layer.y + layer.height - (box.y + box.height), 0);
  expect(video).toEqual(box);
  expect(
    await byId(page, 'publisher-preview-video').evaluate((e) => getComputedStyle(e).objectFit),
  ).toBe('fill');
}

describe('the go-live screen at phone size', () => {
  it('in portrait, no snack bar covers the live bar or a control, and the preview is the stream', async () => {
    const { page } = run;
    const watch = await messagesAroundTheControls(page);
    expect(watch.overlaps).toEqual([]);
    expect(watch.texts).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Connect/), 'Mute', 'Unmute']),
    );
    await expectTouchTargets(page);
    await expectLetterbox(page, { width: 1280, height: 720 });
    await run.screenshot('layout-portrait-live');
  });

  it('in landscape, the same holds', async () => {
    const { page } = run;
    await stop(page);
    await page.setViewportSize(landscape);
    const watch = await messagesAroundTheControls(page);
    expect(watch.overlaps).toEqual([]);
    expect(watch.texts).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Connect/), 'Mute', 'Unmute']),
    );
    await expectTouchTargets(page);
    await expectLetterbox(page, { width: 1280, height: 720 });
    await run.screenshot('layout-landscape-live');
  });

  it('names the live bar "Live status", holding its state and time; a message is announced', async () => {
    const { page } = run;
    const bar = page.getByRole('group', { name: 'Live status', exact: true });
    await expect(bar.count()).resolves.toBe(1);
    const text = await bar.innerText();
    expect(text).toMatch(/Live/);
    expect(text).toMatch(/\d\d:\d\d/);
    await byId(page, 'live-bar-stats').waitFor({ timeout: screenTimeoutMs });
    expect(await bar.innerText()).toMatch(/bit\/s/);
    await byId(page, 'golive-mic').click();
    const message = page.getByRole('status').filter({ hasText: /^Mute$/ });
    await message.waitFor({ timeout: screenTimeoutMs });
    expect(await message.getAttribute('aria-live')).toBe('polite');
    // The bar itself is no announcement: its ticking time is not read out each second.
    expect(await byId(page, 'live-bar').getAttribute('aria-live')).toBeNull();
    await byId(page, 'golive-mic').click();
  });

  it('hides the zoom steps where the camera offers no zoom', async () => {
    const offered = await run.page.evaluate(`(() => {
      const video = document.querySelector('[data-testid="publisher-preview-video"]');
      const track = video.srcObject.getVideoTracks()[0];
      return 'zoom' in track.getCapabilities();
    })()`);
    // Chromium's generated camera has none.
    expect(offered).toBe(false);
    expect(await byId(run.page, 'golive-zoom').count()).toBe(0);
  });
});

/** Puts a plain picture behind everything: the camera layer in one colour, the preview hidden. */
async function showFrame(page: Page, colour: 'white' | 'black'): Promise<void> {
  await page.evaluate(`(() => {
    document.querySelector('[data-testid="publisher-preview"]').style.visibility = 'hidden';
    document.querySelector('[data-testid="golive-camera-layer"]').style.backgroundColor = '${colour}';
  })()`);
}

interface Mark {
  readonly what: string;
  /** The element whose computed colour is the mark's. */
  readonly coloured: string;
  /** Where the mark is drawn. */
  readonly drawn: string;
  /** A point of that element clear of the mark and of a ring around it. */
  readonly clear: (box: Box) => readonly [number, number];
}

// Inside a button's ring and outside its 48-point icon.
const aboveIcon = (box: Box) => [box.x + box.width / 2, box.y + 6] as const;
const barEdge = (box: Box) => [box.x + 3, box.y + box.height / 2] as const;

const controlMarks: Mark[] = buttons
  .filter((id) => id !== 'golive-switch-camera')
  .map((id) => ({ what: id, coloured: `${id}-icon`, drawn: id, clear: aboveIcon }));

const liveBarMarks: Mark[] = [
  { what: 'live bar state', coloured: 'live-bar-state', drawn: 'live-bar', clear: barEdge },
  { what: 'live bar time', coloured: 'live-bar-time', drawn: 'live-bar', clear: barEdge },
];

/**
 * Each mark's colour against the backdrop as rendered around it: the backdrop is read from the
 * screenshot beside the mark, and the mark must be drawn there in its colour.
 */
async function contrasts(page: Page, marks: Mark[]): Promise<Record<string, number>> {
  const pixels = await decodePng(await page.screenshot());
  const result: Record<string, number> = {};
  for (const mark of marks) {
    const colour = parseCssColour(
      await byId(page, mark.coloured).evaluate((e) => getComputedStyle(e).color),
    );
    const box = await boxOf(page, mark.drawn);
    const backdrop = pixels.at(...mark.clear(box));
    const icon = await boxOf(page, mark.coloured);
    let drawn = 0;
    for (let y = icon.y; y < icon.y + icon.height; y += 1) {
      for (let x = icon.x; x < icon.x + icon.width; x += 1) {
        if (colourDistance(pixels.at(x, y), colour) < 30) drawn += 1;
      }
    }
    expect({ mark: mark.what, drawn: drawn >= 12 }).toEqual({ mark: mark.what, drawn: true });
    result[mark.what] = Math.round(contrastRatio(colour, backdrop as Rgb) * 100) / 100;
  }
  return result;
}

describe.each(['white', 'black'] as const)('over a %s picture', (colour) => {
  it('every control and the live bar read at 3:1 or more, idle and live', async () => {
    const { page } = run;
    await showFrame(page, colour);
    const live = await contrasts(page, [...controlMarks, ...liveBarMarks]);
    await stop(page);
    const idle = await contrasts(page, controlMarks);
    if (process.env.SHOW_CONTRASTS) console.log(colour, { live, idle });
    for (const [mark, ratio] of Object.entries({ ...live, ...idle })) {
      expect({ mark, atLeast3: ratio >= 3 }).toEqual({ mark, atLeast3: true });
    }
    await run.screenshot(`layout-over-${colour}`);
    await goLive(page);
  });
});
