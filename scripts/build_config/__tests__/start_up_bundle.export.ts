import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../../..');
let out: string;

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'start-up-bundle-'));
});
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

interface BundleFile {
  readonly name: string;
  /** Loaded by the page before the app runs, rather than fetched later. */
  readonly atStartUp: boolean;
  readonly sources: readonly string[];
}

/** Each JavaScript file of the web export, with the sources its map names. */
async function exportedFiles(): Promise<BundleFile[]> {
  await run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    path.basename(m[1]),
  );
  const js = path.join(out, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((file) => file.endsWith('.js'))
    .map((name) => {
      const map = JSON.parse(fs.readFileSync(path.join(js, `${name}.map`), 'utf8')) as {
        sources: string[];
      };
      return { name, atStartUp: scripts.includes(name), sources: map.sources };
    });
}

// Code that only a later step needs: the site check's screen, and the ciphers and Base64 of
// the sign-in.
const later = {
  'the site check': /\/src\/site_check\//,
  '@noble/ciphers': /node_modules\/@noble\/ciphers\//,
  '@noble/hashes': /node_modules\/@noble\/hashes\//,
  '@scure/base': /node_modules\/@scure\/base\//,
};

it('keeps what only a later step needs out of the web start-up files, in files of its own', async () => {
  const files = await exportedFiles();
  const start = files.filter((file) => file.atStartUp);
  expect(start.some((file) => file.sources.some((source) => source.endsWith('/index.ts')))).toBe(
    true,
  );
  const holds = (file: BundleFile, pattern: RegExp) =>
    file.sources.some((source) => pattern.test(source));
  // Compared as lists of names, so that a failure says which.
  const names = Object.keys(later) as (keyof typeof later)[];
  expect(names.filter((name) => start.some((file) => holds(file, later[name])))).toEqual([]);
  expect(names.filter((name) => files.some((file) => holds(file, later[name])))).toEqual(names);
}, 600000);
