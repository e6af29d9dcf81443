/**
 * The web preview's figures, printed side by side (nothing is asserted):
 * - sign-in through the app against a bare Playwright sign-in on the demo site;
 * - navigation to the first painted frame;
 * - `expo export` bundle sizes against the floor: a blank Expo SDK 56 app that imports the
 *   same packages, and the app's own share of each bundle.
 * - the JavaScript thread while live: React's commits, the components they render, and the CPU
 *   time of the app's own code.
 * BENCH_RUNS sets the runs per sign-in figure (default 15); BENCH_SKIP_SIZES=1 skips the exports,
 * BENCH_SKIP_BROWSER=1 the sign-in and paint figures, BENCH_SKIP_LIVE=1 the live one.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startDevSite } from '../devsite/server';
import { ensureWebBuild } from '../e2e/support/web_build';
import {
  alternate,
  appSignInPath,
  bareSignInPath,
  launchBrowser,
  median,
  now,
  paintTimes,
  type SignInTiming,
} from './bench_browser';
import { liveJsFigures } from './bench_live_js';
import { measureBundleSizes, type BundlePlatform, type BundleSizes } from './bench_sizes';
import { bundleComposition, ownFolders } from './bundle_composition';

/**
 * A sign-in path runs 15 counted times by default after 2 warm-up rounds, 17 rounds in all; paints
 * have a count of their own, which BENCH_RUNS leaves alone.
 */
const runs = Number(process.env.BENCH_RUNS ?? 15);
const warmUps = 2;
const paintRuns = 7;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Column widths are taken over the columns of the first row, so each later row needs at least as
 * many cells: a shorter one would throw on the missing cell's length. That is why the ratio row is
 * filled up with empty strings.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

async function browserFigures(): Promise<void> {
  const webRoot = process.env.BENCH_WEB_ROOT ?? (await ensureWebBuild());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-bench-'));
  // Shared state: the site's log callback writes it and both sign-in paths read it after each run.
  // They get a getter, since the number itself would be passed on as 0.
  let postAnsweredAt = 0;
  const postAnswered = () => postAnsweredAt;
  const site = await startDevSite({
    httpPort: 0,
    rtmpPort: 0,
    dataDir,
    webRoot,
    // The log line marks the moment of the answer, on the same clock as the paths' start times, so
    // the two can be subtracted. The space after the path keeps longer paths from matching.
    log: (_level, message) => {
      if (message.startsWith('POST /plugin/MobileManager/ ')) postAnsweredAt = now();
    },
  });
  const browser = await launchBrowser();
  try {
    const paths = [
      await appSignInPath(browser, site, postAnswered),
      await bareSignInPath(browser, site, postAnswered),
    ];
    // The timings come back in the order of `paths`, so the app must stay first there.
    const [app, bare] = await alternate(paths, warmUps, runs);
    await Promise.all(paths.map((p) => p.close()));
    const row = (name: string, timings: SignInTiming[]) => {
      const totals = timings.map((t) => t.total);
      const toPost = median(timings.map((t) => t.toPost));
      // "After it" is the difference of two medians, not the median of the differences: totals
      // 100, 120, 200 with posts at 60, 90, 100 give 120 - 90 = 30, while the runs' own remainders
      // have the median 40.
      return [name, ms(median(totals)), ms(toPost), ms(median(totals) - toPost)].concat([
        ms(Math.min(...totals)),
        ms(Math.max(...totals)),
      ]);
    };
    const ratio = median(app.map((t) => t.total)) / median(bare.map((t) => t.total));
    console.log(`\nSign-in, median of ${runs} runs (target: ratio at most 1.10)`);
    console.log(
      table([
        ['path', 'median', 'to POST answered', 'after it', 'min', 'max'],
        row('app: "Login" to go-live screen', app),
        row('bare Playwright: POST, ready, getUser()', bare),
        ['ratio', ratio.toFixed(2), '', '', '', ''],
      ]),
    );

    const paints = await paintTimes(browser, site, paintRuns);
    console.log(`\nNavigation to first paint of the preview, median of ${paintRuns} cold loads`);
    console.log(
      table([
        ['entry', 'median'],
        ['first-paint', ms(median(paints.map((p) => p.firstPaint)))],
        ['first-contentful-paint', ms(median(paints.map((p) => p.firstContentfulPaint)))],
      ]),
    );
  } finally {
    // The folder goes last, once the site that was started on it has closed.
    await browser.close();
    await site.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function sizeFigures(): Promise<void> {
  const sizes = await measureBundleSizes();
  console.log(
    '\nexpo export bundle sizes against the floor, a blank Expo SDK 56 app importing the same' +
      ' packages (target: ratio at most 1.10)',
  );
  console.log(
    table([
      [
        'platform',
        'this app',
        'floor',
        'ratio',
        "app's own share",
        'packages imported',
        'start-up files',
      ],
      ...sizes.map((s) => [
        s.platform,
        kib(s.app),
        kib(s.floor),
        (s.app / s.floor).toFixed(2),
        kib(s.app - s.floor),
        String(s.imports.length),
        kib(s.startUpFiles.reduce((sum, file) => sum + fs.statSync(file).size, 0)),
      ]),
    ]),
  );
  const web = sizes.find((s) => s.platform === 'web');
  if (web) printComposition(web);
  printOwnFolders(sizes);
}

/**
 * The bundle file that holds the app's code: the largest start-up file (the entry; the others
 * are the bundler's runtime and the modules shared by lazily loaded files).
 */
function mainFileOf(sizes: BundleSizes): string | undefined {
  return [...sizes.startUpFiles]
    .filter((file) => /\.(js|hbc)$/.test(file))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
}

/** The app's own bytes in each bundle per folder of src/, read off the bundles' source maps. */
function printOwnFolders(sizes: BundleSizes[]): void {
  const byPlatform = sizes.flatMap((s) => {
    const main = mainFileOf(s);
    return main ? [{ platform: s.platform, folders: ownFolders(main) }] : [];
  });
  if (byPlatform.length === 0) return;
  const names = [...new Set(byPlatform.flatMap((p) => p.folders.map((f) => f.name)))];
  const bytesOf = (platform: number, name: string) =>
    byPlatform[platform].folders.find((f) => f.name === name)?.bytes ?? 0;
  // Largest first by the first platform's (Android's bytecode) size.
  names.sort((a, b) => bytesOf(0, b) - bytesOf(0, a));
  const total = (platform: number) =>
    byPlatform[platform].folders.reduce((sum, f) => sum + f.bytes, 0);
  const label = (platform: BundlePlatform) =>
    platform === 'android' ? 'android (Hermes bytecode)' : `${platform} (JavaScript)`;
  console.log("\nThe app's own share of each bundle per folder of src/ (from the source maps)");
  console.log(
    table([
      ['folder', ...byPlatform.map((p) => label(p.platform))],
      ...names.map((name) => [name, ...byPlatform.map((_, i) => kib(bytesOf(i, name)))]),
      ['all of src/', ...byPlatform.map((_, i) => kib(total(i)))],
    ]),
  );
}

/** The parts of the app's web bundle, largest first. */
function printComposition(web: BundleSizes): void {
  const main = mainFileOf(web);
  if (!main) return;
  const parts = bundleComposition(main);
  const shown = parts.slice(0, 20);
  const rest = parts.slice(20).reduce((sum, part) => sum + part.bytes, 0);
  console.log("\nThe web bundle's main file by source");
  console.log(
    table([
      ['part', 'size'],
      ...shown.map((part) => [part.name, kib(part.bytes)]),
      [`${parts.length - shown.length} other parts`, kib(rest)],
    ]),
  );
}

/** BENCH_LIVE_SECONDS sets how long the stream is watched (default 30). */
async function liveFigures(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const lines = await liveJsFigures(browser, Number(process.env.BENCH_LIVE_SECONDS ?? 30));
    console.log(`\n${lines.join('\n')}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BROWSER !== '1') await browserFigures();
  if (process.env.BENCH_SKIP_LIVE !== '1') await liveFigures();
  if (process.env.BENCH_SKIP_SIZES !== '1') await sizeFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
