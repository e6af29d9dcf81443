/**
 * The JavaScript thread of the web preview while live: React's commits and which components
 * rendered in each (read off the fiber tree through the hook React offers its developer tools),
 * and the CPU time of the app's own code, from Chromium's sampling profiler mapped back to the
 * sources through the bundle's source map. The web build for it is exported unminified, so that
 * components keep their names; React is the same production build.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { startDevSite } from '../devsite/server';
import {
  byId,
  goLiveColours,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForPreviewPlaying,
} from '../e2e/support/app_screens';
import { viewport } from '../e2e/support/harness';
import { projectRoot } from '../e2e/support/web_build';
import { srcFolderOf } from './bundle_composition';

const exportDir = path.join(projectRoot, 'test-output/bench-web-unminified');
const user = { user: 'streamer', pass: 'streamer-demo' };
const timeoutMs = 60_000;

/** The components that stand for the site's web view and the camera view. */
export const webViewComponents = ['SiteWebViewHost', 'FrameWebView'];
export const cameraComponents = ['WebPreviewView'];
/** The one component that should render each second while live. */
export const liveBarComponent = 'LiveBar';

/**
 * Stands in for React's developer tools hook before the bundle runs. A fiber rendered in a
 * commit when it is not the object the previous commit's tree held (so it was worked on now)
 * and either is new or did work (React's PerformedWork flag); a subtree React skipped keeps
 * the previous commit's objects. Plain text: the page must not receive Jest-transpiled code.
 */
const commitHookScript = `(() => {
  if (window.top !== window) return;
  const commits = [];
  let previous = new WeakSet();
  const components = new Set([0, 1, 11, 14, 15]);
  const nameOf = (fiber) => {
    let type = fiber.type;
    if (fiber.tag === 11 && type) type = type.render || type;
    if (fiber.tag === 14 && type) type = type.type || type;
    return (type && (type.displayName || type.name)) || null;
  };
  // Library components that render inside the live bar count as the live bar's.
  const insideOf = (fiber) => {
    for (let up = fiber.return; up; up = up.return) {
      if (components.has(up.tag) && nameOf(up) === ${JSON.stringify(liveBarComponent)}) {
        return ${JSON.stringify(` (in ${liveBarComponent})`)};
      }
    }
    return '';
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      const seen = new WeakSet();
      const rendered = [];
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        seen.add(fiber);
        if (components.has(fiber.tag) && !previous.has(fiber) &&
            (fiber.alternate === null || (fiber.flags & 1) === 1)) {
          const name = nameOf(fiber);
          if (name) rendered.push(name + insideOf(fiber));
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = seen;
      commits.push({ at: performance.now(), rendered });
    },
  };
  window.__benchCommits = () => commits.splice(0);
})();`;

interface Commit {
  at: number;
  rendered: string[];
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  }[];
  samples: number[];
  timeDeltas: number[];
}

function exportUnminified(): Promise<void> {
  fs.rmSync(exportDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(projectRoot, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--no-minify', '--source-maps', '--output-dir', exportDir],
      {
        cwd: projectRoot,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed:\n${output.slice(-3000)}`)),
    );
  });
}

/** CPU milliseconds of the samples, split into the app's own folders and the rest. */
interface CpuTimes {
  ownMs: number;
  ownByFolder: Map<string, number>;
  /** The app's own time by source file and function. */
  ownByFunction: Map<string, number>;
  /** The bundle's other code: React, React Native for Web, the libraries. */
  bundleOtherMs: number;
  /** Scripts outside the bundle (the site's page in its frame, this benchmark's hook). */
  otherScriptsMs: number;
  /** Chromium's own work on the thread: "(program)" and "(garbage collector)". */
  engineMs: number;
}

function cpuTimes(profile: CpuProfile, bundleUrl: string, map: SourceMapConsumer): CpuTimes {
  const folderOfNode = new Map<number, string | null | undefined>();
  const functionOfNode = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (url === bundleUrl) {
      const source = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber }).source;
      if (source) {
        functionOfNode.set(node.id, `${path.basename(source)} ${functionName || '(anonymous)'}`);
      }
      // null: the bundle's own code outside the app; a folder: the app's.
      folderOfNode.set(node.id, source ? (srcFolderOf(source) ?? null) : null);
    } else if (url === '' && functionName.startsWith('(') && functionName !== '(idle)') {
      folderOfNode.set(node.id, '(engine)');
    } else if (url !== '') {
      folderOfNode.set(node.id, '(other scripts)');
    }
  }
  const times: CpuTimes = {
    ownMs: 0,
    ownByFolder: new Map(),
    ownByFunction: new Map(),
    bundleOtherMs: 0,
    otherScriptsMs: 0,
    engineMs: 0,
  };
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const folder = folderOfNode.get(profile.samples[i]);
    if (folder === undefined) continue;
    if (folder === null) times.bundleOtherMs += ms;
    else if (folder === '(engine)') times.engineMs += ms;
    else if (folder === '(other scripts)') times.otherScriptsMs += ms;
    else {
      times.ownMs += ms;
      times.ownByFolder.set(folder, (times.ownByFolder.get(folder) ?? 0) + ms);
      const fn = functionOfNode.get(profile.samples[i]) ?? folder;
      times.ownByFunction.set(fn, (times.ownByFunction.get(fn) ?? 0) + ms);
    }
  }
  return times;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function goLive(page: Page): Promise<void> {
  await byId(page, 'golive-go-live').click();
  const live = `getComputedStyle(document.querySelector('[data-testid="golive-go-live-icon"]')).color === ${JSON.stringify(goLiveColours.live)}`;
  await page.waitForFunction(live, undefined, { timeout: timeoutMs });
}

/** Streams from the web preview for `seconds` and prints what its JavaScript thread did. */
export async function liveJsFigures(browser: Browser, seconds: number): Promise<string[]> {
  await exportUnminified();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-bench-live-'));
  const site = await startDevSite({
    httpPort: 0,
    rtmpPort: 0,
    dataDir,
    webRoot: exportDir,
    log: () => {},
  });
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript(commitHookScript);
    const page = await context.newPage();
    let bundleUrl = '';
    page.on('response', (response) => {
      // The first: the entry. Files loaded later may bear the same stem (a package's index.js).
      if (!bundleUrl && /\/_expo\/static\/js\/web\/index-[^/]*\.js$/.test(response.url())) {
        bundleUrl = response.url();
      }
    });
    await page.goto(site.siteUrl);
    await waitForMainPager(page);
    await signInWithCredentials(page, user.user, user.pass);
    await waitForGoLive(page);
    await waitForPreviewPlaying(page);
    const streamKey = site.config.users.find((u) => u.user === user.user)?.streamKey ?? '';
    await goLive(page);
    await site.waitForPublish(streamKey, timeoutMs);
    // The start's own renders and messages (its snack bar stays 5 s) settle first.
    await sleep(6000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { script: of('ScriptDuration'), task: of('TaskDuration') };
    };
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.evaluate('window.__benchCommits()');
    await cdp.send('Profiler.start');
    const before = await scriptSeconds();
    const started = Date.now();
    await sleep(seconds * 1000);
    const after = await scriptSeconds();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const commits = (await page.evaluate('window.__benchCommits()')) as Commit[];
    const wall = (Date.now() - started) / 1000;
    await byId(page, 'golive-go-live').click();
    await site.waitForUnpublish(streamKey, timeoutMs);

    const mapFile = path.join(exportDir, new URL(bundleUrl).pathname.replace(/^\//, '') + '.map');
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap);
    const pageTimes = {
      scriptMs: (after.script - before.script) * 1000,
      taskMs: (after.task - before.task) * 1000,
    };
    return liveJsLines(commits, cpuTimes(profile, bundleUrl, map), wall, pageTimes);
  } finally {
    await context.close();
    await site.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function liveJsLines(
  commits: Commit[],
  cpu: CpuTimes,
  seconds: number,
  page: { scriptMs: number; taskMs: number },
): string[] {
  const renders = new Map<string, number>();
  for (const commit of commits) {
    for (const name of new Set(commit.rendered)) renders.set(name, (renders.get(name) ?? 0) + 1);
  }
  const perSecond = (n: number) => (n / seconds).toFixed(2);
  const others = [...renders].filter(
    ([name]) => name !== liveBarComponent && !name.endsWith(` (in ${liveBarComponent})`),
  );
  const heavy = [...webViewComponents, ...cameraComponents].filter((name) => renders.has(name));
  const ownPerSecond = cpu.ownMs / seconds;
  const folders = [...cpu.ownByFolder].sort((a, b) => b[1] - a[1]);
  return [
    `the JavaScript thread of the web preview while live, ${seconds.toFixed(1)} s (encoded in the page)`,
    `  all script time in the page (Chromium's ScriptDuration: the encoders' callbacks, the muxing and the socket's sends included): ${(page.scriptMs / seconds).toFixed(2)} ms per second (target at most 5); the thread's tasks in all ${(page.taskMs / seconds).toFixed(2)}`,
    `  React commits: ${commits.length}, ${perSecond(commits.length)} per second`,
    `  components rendered, commits per second: ${
      [...renders]
        .sort((a, b) => b[1] - a[1])
        .map(([name, n]) => `${name} ${perSecond(n)}`)
        .join(', ') || 'none'
    }`,
    `  target: each second only ${liveBarComponent} renders: ${
      others.length === 0 ? 'met' : `missed (${others.map(([name]) => name).join(', ')} too)`
    }`,
    `  target: the web view (${webViewComponents.join(', ')}) and the camera view (${cameraComponents.join(', ')}) never render: ${
      heavy.length === 0 ? 'met' : `missed (${heavy.join(', ')})`
    }`,
    `  of which the app's own JavaScript (profiler self time in src/): ${ownPerSecond.toFixed(2)} ms per second${
      folders.length > 0
        ? `; by folder: ${folders.map(([f, ms]) => `${f} ${(ms / seconds).toFixed(2)}`).join(', ')}`
        : ''
    }`,
    `  the app's busiest functions, ms per second: ${[...cpu.ownByFunction]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${(ms / seconds).toFixed(2)}`)
      .join(', ')}`,
    `  the rest of the bundle (React, React Native for Web, libraries): ${(cpu.bundleOtherMs / seconds).toFixed(2)} ms per second; other scripts ${(cpu.otherScriptsMs / seconds).toFixed(2)}; Chromium's own work on the thread ${(cpu.engineMs / seconds).toFixed(2)}`,
  ];
}
