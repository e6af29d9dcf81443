/**
 * The soak: the web preview against the demo site, cycle after cycle, to show what the app and
 * the site keep once a cycle has ended. Prints (nothing is asserted):
 * - sign-in and sign-off, Go Live and Stop, and drops of the ingest with the app's reconnect,
 *   each step's median time over the first tenth of its cycles and over the last tenth;
 * - the page's JavaScript heap after a forced collection at the start, middle and end of each;
 * - after the last cycle, against the idle state before the first: the app's pending timers,
 *   the page's event listeners, open WebSockets, relay ffmpeg processes and demo-site sockets;
 * - the relay's ffmpeg resident memory over one long stream.
 * Each drop comes once the stream has been back long enough to end the last outage, so each
 * reconnect is the first try of an outage of its own.
 * Options: --cycles N (100), --drops N (30), --minutes M (10; 0 leaves the stream out);
 * --explain also prints what the page holds beyond idle: elements by testID, heap by constructor.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { sessionTiming } from '../src/goLive/session/schedule';

import { startDevSite, type DevSite, type PublishEvent } from '../devsite/server';
import {
  byId,
  goLiveColours,
  logOut,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
} from '../e2e/support/app_screens';
import { chromiumArgs, chromiumPath, viewport } from '../e2e/support/harness';
import { ensureWebBuild } from '../e2e/support/web_build';
import {
  commandLineOf,
  liveProcesses,
  residentKiB,
  tcpConnections,
} from '../jest/support/proc_table';
import {
  heapAfterGc,
  heapByConstructor,
  pageCounts,
  soakCountersScript,
  testIdCounts,
  type PageCounts,
} from './bench_soak_page';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

const cycles = option('cycles', 100);
const drops = option('drops', 30);
const minutes = option('minutes', 10);
const explain = process.argv.includes('--explain');
const timeoutMs = 90_000;
const user = { user: 'streamer', pass: 'streamer-demo' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const colourIs = (colour: string) =>
  `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(colour)}`;

/**
 * The relay's ffmpeg processes that carry or end a stream: children of this process (the site
 * runs in it), less the one the relay keeps started ahead for the next publish.
 */
function relayFfmpegs(site: DevSite): number[] {
  const spares = site.relaySparePids();
  return liveProcesses()
    .filter((p) => p.ppid === process.pid && commandLineOf(p.pid).split(' ')[0].endsWith('ffmpeg'))
    .map((p) => p.pid)
    .filter((pid) => !spares.includes(pid));
}

/** TCP connections to the site's HTTP and RTMP ports, as its side holds them (not time-wait). */
function siteSockets(site: DevSite): number {
  const ports = [site.httpPort, site.rtmpPort];
  return tcpConnections().filter(
    (c) => ports.includes(c.localPort) && c.state !== 6 && c.state !== 10,
  ).length;
}

async function waitFor(what: string, check: () => boolean, waitMs = timeoutMs): Promise<void> {
  const end = Date.now() + waitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`No ${what} within ${waitMs} ms`);
    await sleep(50);
  }
}

function nextPublish(site: DevSite, streamKey: string): Promise<PublishEvent> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`No publish within ${timeoutMs} ms`));
    }, timeoutMs);
    const off = site.onPublish((event) => {
      if (event.streamKey !== streamKey) return;
      clearTimeout(timer);
      off();
      resolve(event);
    });
  });
}

interface Snapshot extends PageCounts {
  heap: number;
  relayFfmpegs: number;
  siteSockets: number;
}

async function snapshot(page: Page, cdp: CDPSession, site: DevSite): Promise<Snapshot> {
  // Let the last step's closing work (a socket's close, a timer's end) settle first.
  await sleep(2000);
  const heap = await heapAfterGc(cdp);
  return {
    heap,
    ...(await pageCounts(page, cdp)),
    relayFfmpegs: relayFfmpegs(site).length,
    siteSockets: siteSockets(site),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Median of the first and of the last tenth (at least one value each). */
function tenths(times: number[]): { first: number; last: number } {
  const n = Math.max(1, Math.round(times.length / 10));
  return { first: median(times.slice(0, n)), last: median(times.slice(-n)) };
}

interface Phase {
  name: string;
  heaps: { start: number; middle: number; end: number };
  steps: Record<string, number[]>;
}

/** Runs `count` cycles of `cycle`, which returns its steps' times, with heaps at 0, ½ and 1. */
async function runPhase(
  name: string,
  count: number,
  cdp: CDPSession,
  cycle: (i: number) => Promise<Record<string, number>>,
): Promise<Phase> {
  const steps: Record<string, number[]> = {};
  const start = await heapAfterGc(cdp);
  let middle = start;
  const began = Date.now();
  for (let i = 0; i < count; i++) {
    for (const [step, ms] of Object.entries(await cycle(i))) (steps[step] ??= []).push(ms);
    if (i + 1 === Math.ceil(count / 2)) middle = await heapAfterGc(cdp);
    if ((i + 1) % 10 === 0) {
      const rate = ((Date.now() - began) / (i + 1) / 1000).toFixed(1);
      console.error(`${name}: ${i + 1}/${count} (${rate} s a cycle)`);
    }
  }
  const end = await heapAfterGc(cdp);
  return { name, heaps: { start, middle, end }, steps };
}

async function main(): Promise<void> {
  const webRoot = await ensureWebBuild();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-soak-'));
  const site = await startDevSite({
    httpPort: 0,
    rtmpPort: 0,
    host: '127.0.0.1',
    publicHost: '',
    dataDir: path.join(scratch, 'site-data'),
    webRoot,
    log: () => {},
  });
  const streamKey = site.config.users.find((u) => u.user === user.user)?.streamKey;
  if (!streamKey) throw new Error('The demo site has no streamer');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(soakCountersScript);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const timed = async (step: () => Promise<void>) => {
      const started = performance.now();
      await step();
      return performance.now() - started;
    };
    const signIn = async () => {
      await signInWithCredentials(page, user.user, user.pass);
      await waitForGoLive(page);
      await waitForPreviewPlaying(page);
    };
    const signOff = () => logOut(page);
    const press = () => byId(page, 'golive-go-live').click();
    const goLive = async () => {
      const published = nextPublish(site, streamKey);
      await press();
      await page.waitForFunction(colourIs(goLiveColours.live), undefined, { timeout: timeoutMs });
      await published;
    };
    const stop = async () => {
      await press();
      await page.waitForFunction(colourIs(goLiveColours.idle), undefined, { timeout: timeoutMs });
      await site.waitForUnpublish(streamKey, timeoutMs);
    };
    const relayGone = () =>
      waitFor('end of the relay ffmpeg', () => relayFfmpegs(site).length === 0);

    await page.goto(site.siteUrl);
    await waitForMainPager(page);
    // One cycle of each kind first, so the idle state holds what the first use loads for good.
    await signIn();
    await goLive();
    await stop();
    await relayGone();
    await signOff();
    const idle = await snapshot(page, cdp, site);
    const idleIds = explain ? await testIdCounts(page) : {};
    const idleHeap = explain ? await heapByConstructor(cdp) : new Map();

    const phases: Phase[] = [];
    phases.push(
      await runPhase('sign-in and sign-off', cycles, cdp, async () => ({
        'sign-in': await timed(signIn),
        'sign-off': await timed(signOff),
      })),
    );

    await signIn();
    phases.push(
      await runPhase('Go Live and Stop', cycles, cdp, async () => {
        const times = { 'go live': await timed(goLive), stop: await timed(stop) };
        await relayGone();
        return times;
      }),
    );

    await goLive();
    phases.push(
      await runPhase('drops with reconnects', drops, cdp, async () => {
        await site.ingestForTests.stop();
        const republished = nextPublish(site, streamKey);
        await site.ingestForTests.start();
        const back = Date.now();
        const event = await republished;
        await byId(page, 'live-bar-state')
          .filter({ hasText: /^Live$/ })
          .waitFor({ timeout: timeoutMs });
        // Back long enough that the next drop is an outage of its own, with its own schedule:
        // a drop sooner would continue this one and time its later, longer waits.
        await sleep(sessionTiming.stableMs + 1000);
        return { 'ingest back to publish': event.time - back };
      }),
    );
    await stop();
    await relayGone();
    await signOff();
    const end = await snapshot(page, cdp, site);
    if (explain) {
      printGrowth('elements beyond idle, by testID', idleIds, await testIdCounts(page));
      const endHeap = await heapByConstructor(cdp);
      const grown = [...endHeap]
        .map(([key, e]) => ({ key, ...e, was: idleHeap.get(key) ?? { count: 0, bytes: 0 } }))
        .map((e) => ({ ...e, bytes: e.bytes - e.was.bytes, count: e.count - e.was.count }))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 15);
      console.log('heap beyond idle, by constructor (largest growth)');
      for (const e of grown)
        console.log(`  ${(e.bytes / 1024).toFixed(1)} KiB in ${e.count} more: ${e.key}`);
    }

    let stream: { at: number; kib: number }[] = [];
    if (minutes > 0) {
      await signIn();
      await goLive();
      const [relay] = relayFfmpegs(site);
      const began = Date.now();
      while (Date.now() - began < minutes * 60_000) {
        const kib = residentKiB(relay);
        if (kib === undefined) throw new Error('The relay ffmpeg ended during the stream');
        stream.push({ at: (Date.now() - began) / 1000, kib });
        await sleep(5000);
      }
      stream.push({ at: (Date.now() - began) / 1000, kib: residentKiB(relay) ?? Number.NaN });
      await stop();
      await relayGone();
      await signOff();
    }

    report(idle, end, phases, stream);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function printGrowth(title: string, before: Record<string, number>, after: Record<string, number>) {
  console.log(title);
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const change = (after[key] ?? 0) - (before[key] ?? 0);
    if (change !== 0) console.log(`  ${change > 0 ? '+' : ''}${change} ${key}`);
  }
}

const percent = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

function report(
  idle: Snapshot,
  end: Snapshot,
  phases: Phase[],
  stream: { at: number; kib: number }[],
): void {
  const out: string[] = [];
  out.push(
    `soak: ${cycles} cycles, ${drops} drops, ${minutes} min stream; ${new Date().toISOString()}`,
  );
  out.push('');
  out.push('heap after forced GC (target: idle to the end at most +10 %)');
  out.push(
    table([
      ['phase', 'start', 'middle', 'end', 'idle → end of phase'],
      ...phases.map((p) => [
        p.name,
        mib(p.heaps.start),
        mib(p.heaps.middle),
        mib(p.heaps.end),
        percent(idle.heap, p.heaps.end),
      ]),
    ]),
  );
  out.push('');
  out.push('step times, medians (target: last tenth at most 1.2 × the first)');
  const stepRows = [['step', 'first tenth', 'last tenth', 'ratio']];
  for (const phase of phases) {
    for (const [step, times] of Object.entries(phase.steps)) {
      const { first, last } = tenths(times);
      stepRows.push([
        step,
        `${first.toFixed(0)} ms`,
        `${last.toFixed(0)} ms`,
        (last / first).toFixed(2),
      ]);
    }
  }
  out.push(table(stepRows));
  out.push('');
  out.push('after the last cycle, against idle before the first (target: no more than idle)');
  const counted: [string, keyof Snapshot][] = [
    ['app timers pending (setTimeout)', 'timeouts'],
    ['app intervals', 'intervals'],
    ['event listeners (browser counter)', 'eventListeners'],
    ['open WebSockets (app)', 'webSockets'],
    ['relay ffmpeg processes (less the spare)', 'relayFfmpegs'],
    ['demo-site sockets', 'siteSockets'],
    ['DOM nodes', 'domNodes'],
    ['documents', 'documents'],
    ['frames', 'frames'],
  ];
  out.push(
    table([
      ['count', 'idle', 'end', 'beyond idle'],
      ...counted.map(([label, key]) => [
        label,
        String(idle[key]),
        String(end[key]),
        String(end[key] - idle[key]),
      ]),
      ['heap after GC', mib(idle.heap), mib(end.heap), percent(idle.heap, end.heap)],
    ]),
  );
  if (stream.length > 1) {
    const afterMinute = stream.find((s) => s.at >= 60) ?? stream[0];
    const last = stream[stream.length - 1];
    const peak = Math.max(...stream.map((s) => s.kib));
    out.push('');
    out.push('relay ffmpeg resident memory over the stream (target: at most +10 % after 1 min)');
    out.push(
      table([
        ['at 1 min', 'end', 'peak', 'growth after 1 min'],
        [
          `${afterMinute.kib} KiB`,
          `${last.kib} KiB (${last.at.toFixed(0)} s)`,
          `${peak} KiB`,
          percent(afterMinute.kib, last.kib),
        ],
      ]),
    );
  }
  console.log(out.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
