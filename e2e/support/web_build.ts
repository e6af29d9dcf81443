import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

// A plain Node script, as `npm start` runs it before anything is installed. Benchmarks load
// this file outside Jest, so it comes in by require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const buildStamp = require('../../scripts/web_build_stamp.js') as {
  stampOf(root: string): string;
};

export const projectRoot = path.resolve(__dirname, '../..');
export const webRoot = path.join(projectRoot, 'dist/web');

/** What the web bundle is made from; tests beside the sources do not change it. */
const sourceRoots = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'scripts/build_config',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'devsite/devsite.config.json',
];

const lockDir = path.join(projectRoot, 'dist/.web-build-lock');
/** A lock older than this was left by a run that died. */
const staleLockMs = 10 * 60_000;

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function builtAt(): number {
  try {
    return fs.statSync(path.join(webRoot, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

export function webBuildIsCurrent(): boolean {
  const built = builtAt();
  const newest = Math.max(...sourceRoots.map((s) => newestMtime(path.join(projectRoot, s))));
  return built > 0 && built >= newest;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

async function takeLock(): Promise<void> {
  fs.mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    try {
      if (Date.now() - fs.statSync(lockDir).mtimeMs > staleLockMs)
        fs.rmSync(lockDir, { force: true, recursive: true });
    } catch {
      // Released between the two calls.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Builds the web preview into dist/web when it is missing or older than its sources. Test files
 * run in parallel workers, so one builds while the others wait on the lock; the new build is
 * made beside the old one and swapped in, so a test serving the old one never sees half a tree.
 */
export async function ensureWebBuild(): Promise<string> {
  if (webBuildIsCurrent()) return webRoot;
  await takeLock();
  try {
    if (webBuildIsCurrent()) return webRoot;
    const startedAt = new Date();
    // Taken before the build, like startedAt: `npm start` then knows this build is current.
    const stamp = buildStamp.stampOf(projectRoot);
    const staging = path.join(projectRoot, `dist/.web-building-${process.pid}`);
    fs.rmSync(staging, { recursive: true, force: true });
    await run(path.join(projectRoot, 'node_modules/.bin/expo'), [
      'export',
      '--platform',
      'web',
      '--output-dir',
      path.relative(projectRoot, staging),
    ]);
    // A source saved while the build ran must count as newer than it.
    fs.utimesSync(path.join(staging, 'index.html'), startedAt, startedAt);
    fs.writeFileSync(path.join(staging, '.build-stamp'), stamp);
    const old = path.join(projectRoot, `dist/.web-old-${process.pid}`);
    if (fs.existsSync(webRoot)) fs.renameSync(webRoot, old);
    fs.renameSync(staging, webRoot);
    fs.rmSync(old, { recursive: true, force: true });
    return webRoot;
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
