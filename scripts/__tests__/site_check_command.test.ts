/** @jest-environment node */
import { execFile } from 'node:child_process';
import * as path from 'node:path';

import { startDevSite, type DevSite } from '../../devsite/server';
import { checkIds } from '../../src/site_check/check_result';

// Each run starts a separate Node process that loads TypeScript, so these tests get two minutes in
// place of the project-wide 30 seconds.
jest.setTimeout(120_000);

const root = path.resolve(__dirname, '../..');
let demo: DevSite;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel test files don't collide; tests must
  // therefore read the addresses from demo.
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
  options: { env?: Record<string, string>; input?: string } = {},
): Promise<Run> {
  // Resolves on failure as well, so a test can assert the exit code instead of catching an error.
  // A child ended by a signal has a null code and counts as 1.
  return new Promise((resolve) => {
    // options.env is spread last, so a password given by a test wins over one inherited from the
    // developer's shell.
    const child = execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      ['--tsconfig', 'scripts/tsconfig.node_tools.json', 'scripts/site_check.ts', ...args],
      {
        cwd: root,
        env: { ...process.env, BRENOX_CHECK_PASSWORD: '', ...options.env },
        encoding: 'utf8',
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Closing stdin marks the end of input; a command still reading a password from the pipe would
    // otherwise wait until the timeout.
    child.stdin?.end(options.input ?? '');
  });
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
  // Without the trim, the final newline would leave an empty last item and JSON.parse would throw.
  const results = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { id: string; outcome: string });

  expect(run.code).toBe(0);
  // Compares order as well as content, so a skipped, repeated or reordered check fails here.
  expect(results.map((item) => item.id)).toEqual(checkIds);
  expect(results.filter((item) => item.outcome === 'fail')).toEqual([]);
  expect(run.stdout + run.stderr).not.toContain('streamer-demo');
});

test('a refused sign-in, with the password from a pipe, prints its mark and fix and exits 1', async () => {
  const run = await siteCheck([demo.siteUrl, '--user', 'streamer'], {
    input: 'not-the-password\n',
  });

  expect(run.code).toBe(1);
  // The prompt goes to stderr, which keeps stdout for results alone.
  expect(run.stderr).toContain('Password for streamer: ');
  expect(run.stdout).toMatch(
    /^✗ Sign-in: The page says "streamer" is not signed in\. Its message: "Wrong user name or password\."\n {4}Fix: Check the user name and password/m,
  );
  expect(run.stdout).toMatch(/^✓ Mobile page ready call/m);
  expect(run.stdout).toMatch(/^- Sign-off: Not run/m);
  expect(run.stdout).toContain('failed');
  expect(run.stdout + run.stderr).not.toContain('not-the-password');
});

test.each([
  ['a password on the command line', ['--password', 'streamer-demo']],
  ['a user without a password', []],
])('%s is refused before anything is checked', async (_name, extra) => {
  const run = await siteCheck([demo.siteUrl, '--user', 'streamer', ...extra]);
  expect(run.code).toBe(1);
  // Empty stdout shows that the refusal came before any result line was printed.
  expect(run.stdout).toBe('');
  expect(run.stderr).toContain('BRENOX_CHECK_PASSWORD');
  expect(run.stderr).not.toContain('streamer-demo');
});
