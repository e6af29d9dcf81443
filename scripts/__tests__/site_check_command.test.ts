/** @jest-environment node */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { startDevSite, type DevSite } from '../../devsite/server';
import { checkIds } from '../../src/site_check/check_result';

// Each run starts a whole Node process, and some a browser too, which needs far more than Jest's
// default of five seconds.
jest.setTimeout(120_000);

const root = path.resolve(__dirname, '../..');
let demo: DevSite;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests read the addresses from demo.
  demo = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
});
afterAll(() => demo.close());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as a site owner runs it, minus npm. */
function siteCheck(
  args: string[],
  options: { env?: Record<string, string>; input?: string; started?: (pid: number) => void } = {},
): Promise<Run> {
  // A non-zero exit resolves as well, since the tests assert on the code. A process ended by a
  // signal has a null code and counts as 1.
  return new Promise((resolve) => {
    // The empty BRENOX_CHECK_PASSWORD hides one set in the developer's shell; options.env is
    // spread last so that a test can still give its own.
    const child = execFile(
      process.execPath,
      ['scripts/site_check_launcher.js', ...args],
      {
        cwd: root,
        env: { ...process.env, BRENOX_CHECK_PASSWORD: '', ...options.env },
        encoding: 'utf8',
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Ends the input even when a test gives none, so that a password prompt meets the end of the
    // input instead of waiting.
    child.stdin?.end(options.input ?? '');
    // Called while the command is still running, so that a test can look at the processes below
    // it.
    if (child.pid !== undefined) options.started?.(child.pid);
  });
}

/** The processes below pid, read from /proc: their ids and command lines. */
function descendants(pid: number): { pid: number; command: string }[] {
  // Child ids by parent id, gathered in one pass over /proc, which has no such list by parent; the
  // walk below then follows this snapshot.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent is the second field after the command, which may hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // For "12 (a b) S 7 …" the text after the last bracket and its space is "S 7 …", so index 1
      // gives the parent, 7.
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: { pid: number; command: string }[] = [];
  const walk = (id: number): void => {
    for (const child of children.get(id) ?? []) {
      let command = '';
      try {
        // The arguments are separated by NUL bytes; spaces turn them into one string that can be
        // searched.
        command = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        // Gone meanwhile.
      }
      // A process that ended after the snapshot is still listed, with an empty command, and its
      // children are still walked.
      found.push({ pid: child, command });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/**
 * An empty string means that the process has ended or its environment could not be read.
 */
function environmentOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return '';
  }
}

test('--json prints one result a line for the demo site and exits 0; the password is read from the environment and never printed', async () => {
  const run = await siteCheck(
    [
      demo.siteUrl,
      '--user',
      'streamer',
      '--code',
      'DEMO-2024',
      '--code-service',
      demo.codeServiceUrl,
      '--json',
    ],
    { env: { BRENOX_CHECK_PASSWORD: 'streamer-demo' } },
  );
  const results = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { id: string; outcome: string });

  expect(run.code).toBe(0);
  // Equality with checkIds asks for each check exactly once and in that order, one JSON object a
  // line.
  expect(results.map((item) => item.id)).toEqual(checkIds);
  expect(results.filter((item) => item.outcome === 'fail')).toEqual([]);
  expect(run.stdout + run.stderr).not.toContain('streamer-demo');
});

test('a refused sign-in, with the password from a pipe, prints its mark and fix and exits 1', async () => {
  const run = await siteCheck([demo.siteUrl, '--user', 'streamer'], {
    input: 'not-the-password\n',
  });

  expect(run.code).toBe(1);
  // The prompt goes to stderr, which keeps stdout for the results.
  expect(run.stderr).toContain('Password for streamer: ');
  expect(run.stdout).toMatch(
    /^✗ Sign-in: The page says "streamer" is not signed in\. Its message: "Wrong user name or password\."\n {4}Fix: Check the user name and password/m,
  );
  // One failed check does not end the run: the mobile page still gets its mark, and sign-off is
  // listed as not run.
  expect(run.stdout).toMatch(/^✓ Mobile page ready call/m);
  expect(run.stdout).toMatch(/^- Sign-off: Not run/m);
  expect(run.stdout).toContain('failed');
  expect(run.stdout + run.stderr).not.toContain('not-the-password');
});

test.each([
  ['a password on the command line', ['--password', 'streamer-demo']],
  ['a user without a password', []],
])('%s is refused before anything is checked', async (_name, extra) => {
  // siteCheck blanks the environment variable and closes the input, so the second case has no
  // password from any source.
  const run = await siteCheck([demo.siteUrl, '--user', 'streamer', ...extra]);
  expect(run.code).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr).toContain('BRENOX_CHECK_PASSWORD');
  expect(run.stderr).not.toContain('streamer-demo');
});

// esbuild (tsx's own child) and Chromium included.
test('the password from the environment reaches none of the processes the check starts', async () => {
  const password = 'env-secret-71Qx';
  // Filled in by the started callback below and read by the request handler once the check asks
  // for the mobile page.
  let checkPid = 0;
  let seen: { command: string; hasPassword: boolean }[] = [];
  // A site whose mobile page answers only once the processes below the check have been looked at.
  const site = http.createServer((request, response) => {
    if (request.url?.startsWith('/plugin/MobileManager/') && !request.url.includes('.json')) {
      // The check is waiting for this very answer, so its browser is still up; after the run there
      // would be nothing to find. The password is sought in the whole command, but the name tests
      // at the end see only its first 60 characters.
      seen = descendants(checkPid).map((process) => ({
        command: process.command.slice(0, 60),
        hasPassword:
          environmentOf(process.pid).includes(password) || process.command.includes(password),
      }));
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>No ready call</p>');
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = site.address() as AddressInfo;
    await siteCheck([`http://127.0.0.1:${port}/`, '--user', 'streamer', '--json'], {
      // Without its cache, tsx starts esbuild whatever an earlier run left behind.
      env: { BRENOX_CHECK_PASSWORD: password, TSX_DISABLE_CACHE: '1' },
      started: (pid) => (checkPid = pid),
    });
  } finally {
    // close waits for open connections, so those the browser left are cut first.
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  }
  // Both kinds of process must have been seen; with an empty list the last expectation would pass
  // without having looked at anything.
  expect(seen.filter((process) => /chrom/i.test(process.command)).length).toBeGreaterThan(0);
  expect(seen.filter((process) => /esbuild/.test(process.command)).length).toBeGreaterThan(0);
  expect(seen.filter((process) => process.hasPassword)).toEqual([]);
});

test('--code without --code-service names the code service it asked, and a refused connection gets a fix for that', async () => {
  // Listening and closing again yields a port that was free a moment ago, where a connection is
  // refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const builtIn = `http://127.0.0.1:${port}/`;

  const run = await siteCheck([demo.siteUrl, '--code', 'DEMO-2024', '--json'], {
    env: { BRENOX_CODE_SERVICE_URL: builtIn },
  });
  const results = run.stdout
    .trim()
    .split('\n')
    .map(
      (line) => JSON.parse(line) as { id: string; outcome: string; detail: string; fix: string },
    );
  const service = results.find((item) => item.id === 'code-service');

  expect(service).toMatchObject({ outcome: 'fail' });
  expect(service?.detail).toContain(builtIn);
  expect(service?.detail).toMatch(/the app was built with; give --code-service for another/);
  expect(service?.fix).toContain(`runs at ${builtIn}`);
  // A refused connection brings neither a status nor a body, so the fix must not talk about them.
  expect(service?.fix).not.toMatch(/status 200|JSON/);
});
