import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../../..');
let out: string;

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'export-settings-'));
});
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** Exports the web bundle with these settings and returns its JavaScript. */
async function exportWith(name: string, env: Record<string, string>): Promise<string> {
  const dir = path.join(out, name);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .map((file) => fs.readFileSync(path.join(js, file), 'utf8'))
    .join('\n');
}

// Fresh names each run: a cache entry from an earlier run cannot make the test pass.
const runId = `${process.pid}-${Date.now()}`;
const siteOf = (name: string) => ({
  BRENOX_SITE_URL: `https://${name}-${runId}.example/`,
  BRENOX_CODE_SERVICE_URL: `https://codes-${name}-${runId}.example/`,
  BRENOX_PAYLOAD_IV_PASS_PHRASE: `iv-${name}-${runId}`,
  BRENOX_PAYLOAD_KEY_PASS_PHRASE: `key-${name}-${runId}`,
});

it('carries into each exported bundle the settings it was built with', async () => {
  const first = siteOf('first');
  const second = siteOf('second');
  const firstBundle = await exportWith('first', first);
  const secondBundle = await exportWith('second', second);
  // Compared as lists of values, so that a failure names them instead of printing a bundle.
  const found = (bundle: string, values: Record<string, string>) =>
    Object.values(values).filter((value) => bundle.includes(value));
  expect(found(firstBundle, first)).toEqual(Object.values(first));
  expect(found(secondBundle, second)).toEqual(Object.values(second));
  expect(found(secondBundle, first)).toEqual([]);
}, 600000);
