/** @jest-environment node */
import { build, stop as stopEsbuild } from 'esbuild';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { HttpClient } from '../../platform/http';
import { createNodeHttp } from '../../platform/node/node_http';
import { createNodePackageInfo } from '../../platform/node/node_package_info';
import { createFilePreferences } from '../../platform/node/node_preferences';
import { startTestServer, type TestServer } from './helpers/test_server';

// The fetch adapter is not run here: under the jest preset, fetch is the stubbed device fetch.
describe('HTTP over node:http', () => {
  // This holds the factory, not a client, so every `client()` below builds a new adapter with
  // default options and the tests share no client.
  const client = createNodeHttp;
  let server: TestServer;
  // Holds each value from 0 to 255 once. Bytes from 128 up are not valid UTF-8 in this order, so
  // an adapter that passed the body through text would change them and fail the comparison.
  const allBytes = new Uint8Array(256).map((_, i) => i);

  beforeAll(async () => {
    server = await startTestServer();
    server.reply('/bytes', {
      headers: { 'Content-Type': 'application/octet-stream', 'X-Brenox-Test': 'Yes' },
      body: allBytes,
    });
    // The Location has no host, so the adapter has to resolve it against the URL it asked for
    // before it can follow it.
    server.reply('/moved', { status: 302, headers: { Location: '/bytes' } });
    server.reply('/hang', { hangUp: true });
  });

  afterAll(async () => {
    await server.close();
  });

  it('gives the raw body, the status and lower-case header names', async () => {
    const response = await client().get(`${server.base}bytes`);
    expect(response.status).toBe(200);
    expect(Array.from(response.body)).toEqual(Array.from(allBytes));
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['x-brenox-test']).toBe('Yes');
  });

  it('answers other statuses as they are and follows redirects', async () => {
    const missing = await client().get(`${server.base}nothing-here`);
    expect(missing.status).toBe(404);
    expect(Buffer.from(missing.body).toString()).toBe('not found');
    // The 302 itself must not surface: the caller sees the status and the 256 bytes of `/bytes`,
    // the end of the redirect.
    const moved = await client().get(`${server.base}moved`);
    expect(moved.status).toBe(200);
    expect(moved.body).toHaveLength(256);
  });

  it('rejects when no response comes', async () => {
    await expect(client().get(`${server.base}hang`)).rejects.toThrow();
    // `get` must report a malformed URL through its promise. If it threw directly, the error would
    // escape before `rejects` could look at it and the test would fail.
    await expect(client().get('not a url')).rejects.toThrow();
  });
});

// One table of checks runs against three ways of fetching, each reduced to the same `Outcome`, so
// the adapters have to agree on statuses, lengths and error names.
describe('HTTP limits', () => {
  // The fetch adapter runs in a child process, where fetch is Node's own; "whole body" strips
  // the body stream from its responses, as React Native's fetch has none.
  type Outcome = { status: number; length: number } | { error: string };
  let server: TestServer;
  let dir: string;
  let fetchBundle: string;
  // The limit in bytes. The replies are built around it: 1000 bytes must pass, 1001 is the
  // smallest body that must fail, and the chunked one has 50,000.
  const cap = 1000;

  beforeAll(async () => {
    server = await startTestServer();
    server.reply('/silent', { delay: 60_000 });
    server.reply('/at-cap', { body: new Uint8Array(cap).fill(65) });
    server.reply('/declared', { body: new Uint8Array(cap + 1).fill(65) });
    // A chunked reply carries no Content-Length, so its size can't be known beforehand and the
    // adapter has to notice the excess from the body itself.
    server.reply('/chunked', {
      headers: { 'Transfer-Encoding': 'chunked' },
      body: new Uint8Array(cap * 50).fill(65),
    });
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-http-'));
    fetchBundle = path.join(dir, 'fetch_http.js');
    // The child is started with plain `node -e`, without jest's transforms, so the TypeScript
    // adapter and its imports are first bundled into one CommonJS file that `require` can load.
    await build({
      entryPoints: [path.join(__dirname, '../../platform/adapters/fetch_http.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: fetchBundle,
      logLevel: 'silent',
    });
  });

  afterAll(async () => {
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Turns success and failure alike into a plain value. The error is cut down to its name because
  // the fetch variants send their result through a pipe as JSON, and all three must compare equal.
  async function viaNode(url: string, timeoutMs: number): Promise<Outcome> {
    const client: HttpClient = createNodeHttp({ timeoutMs });
    return client.get(url, { maxBytes: cap }).then(
      (response) => ({ status: response.status, length: response.body.length }),
      (error: Error) => ({ error: error.name }),
    );
  }

  // Returns a function with the same signature as `viaNode`. `whole` is written into the script as
  // the literal `true` or `false`, so the child decides there whether to wrap fetch.
  function viaFetch(whole: boolean) {
    return async (url: string, timeoutMs: number): Promise<Outcome> => {
      // The path and the URL go in through JSON.stringify, which makes them valid string literals:
      // a backslash in a Windows path would otherwise be read as an escape. The wrapper is put in
      // place before the client is created and used.
      const script = `
        const real = globalThis.fetch;
        if (${whole}) globalThis.fetch = async (...args) => {
          const r = await real(...args);
          return { status: r.status, headers: r.headers, arrayBuffer: () => r.arrayBuffer() };
        };
        const client = require(${JSON.stringify(fetchBundle)}).createFetchHttp(${timeoutMs});
        client.get(${JSON.stringify(url)}, { maxBytes: ${cap} }).then(
          (r) => process.stdout.write(JSON.stringify({ status: r.status, length: r.body.length })),
          (e) => process.stdout.write(JSON.stringify({ error: e.name })),
        );`;
      // Only stdout is captured, since it carries the result. Stderr goes to the test's own
      // output, so a crash in the child can be read there.
      const child = spawn(process.execPath, ['-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await new Promise((resolve) => child.once('exit', resolve));
      return JSON.parse(out) as Outcome;
    };
  }

  // `viaFetch` is called while the table is built, before `beforeAll` has run. That works because
  // it only returns a function; `server` and `fetchBundle` are read later, when a row runs.
  it.each([
    ['node:http', viaNode],
    ['fetch, streamed', viaFetch(false)],
    ['fetch, whole body', viaFetch(true)],
  ])(
    '%s: a silent site times out, a body past the cap fails, one at the cap is taken',
    async (_name, get) => {
      // The silent site answers only after a minute: only the time-out can end the request sooner.
      expect(await get(`${server.base}silent`, 400)).toEqual({ error: 'HttpTimeoutError' });
      // From here on 5000 ms is allowed, so that the size of the body decides the outcome and not
      // the clock.
      expect(await get(`${server.base}at-cap`, 5000)).toEqual({ status: 200, length: cap });
      expect(await get(`${server.base}declared`, 5000)).toEqual({ error: 'HttpBodyTooLargeError' });
      expect(await get(`${server.base}chunked`, 5000)).toEqual({ error: 'HttpBodyTooLargeError' });
    },
  );
});

describe('file preferences', () => {
  let dir: string;

  // Each test gets a folder of its own, so a broken file or a leftover of one test can't reach the
  // next.
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-prefs-'));
  });

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('creates its folder, keeps every one of many concurrent writes, and leaves no temporary file', async () => {
    const file = path.join(dir, 'nested', 'deeper', 'preferences.json');
    const preferences = createFilePreferences(file);
    // Neither the file nor its two parent folders exist yet. A missing file reads as an empty
    // store, not as an error.
    expect(await preferences.getString('user')).toBeNull();

    // All 40 writes start before the first is awaited. Each must build on the result of the one
    // before; if two read the same old contents, the later would drop the earlier one's key.
    const writes = Array.from({ length: 40 }, (_, i) => preferences.setString(`k${i}`, `v${i}`));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    // A second instance has no memory of the writes, so these values have to come from the file.
    const reread = createFilePreferences(file);
    for (let i = 0; i < 40; i++) expect(await reread.getString(`k${i}`)).toBe(`v${i}`);
    expect(await fs.readdir(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('reads its own last write, in the order asked', async () => {
    const preferences = createFilePreferences(path.join(dir, 'p.json'));
    void preferences.setString('user', 'one');
    // This read is asked for between two writes that nobody awaits, and must give `one` although
    // `two` is requested before it is awaited. Reads therefore take their turn with the writes.
    const first = preferences.getString('user');
    void preferences.setString('user', 'two');
    expect(await first).toBe('one');
    expect(await preferences.getString('user')).toBe('two');
  });

  it('refuses to write over a file it cannot read, and keeps that file', async () => {
    const file = path.join(dir, 'p.json');
    await fs.writeFile(file, '{"user": "half');
    const preferences = createFilePreferences(file);
    // The two calls report the same broken file differently: a write answers false, a read
    // rejects. A null here would look like a user who never signed in.
    expect(await preferences.setString('user', 'x')).toBe(false);
    await expect(preferences.getString('user')).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('{"user": "half');
  });

  it('sees a file changed by someone else after it was read, and still never writes over a broken one', async () => {
    const file = path.join(dir, 'p.json');
    const preferences = createFilePreferences(file);
    expect(await preferences.setString('user', 'mine')).toBe(true);
    // Same length as what is there, so only the file's identity tells the change.
    await fs.writeFile(`${file}.other`, JSON.stringify({ user: 'your' }, null, 2));
    // The rename puts a different file at the same path. `mine` and `your` both have four letters,
    // so comparing sizes alone would keep serving the old value.
    await fs.rename(`${file}.other`, file);
    expect(await preferences.getString('user')).toBe('your');

    // The file breaks after it was read successfully. Writing from the remembered good contents
    // would destroy what is there now, so the write must look at the file again and refuse.
    await fs.writeFile(file, '{"user": "your", "site": ');
    expect(await preferences.setString('site', 'x')).toBe(false);
    expect(await fs.readFile(file, 'utf8')).toBe('{"user": "your", "site": ');
    await fs.rm(file);
    // With the file gone the answer is null, not the `your` that was read earlier.
    expect(await preferences.getString('user')).toBeNull();
  });

  it('keeps nothing of a refused write and makes its folder again when it went away', async () => {
    const folder = path.join(dir, 'data');
    const file = path.join(folder, 'p.json');
    const preferences = createFilePreferences(file);
    expect(await preferences.setString('user', 'one')).toBe(true);

    await fs.rm(file);
    await fs.mkdir(file); // the rename cannot replace a folder
    expect(await preferences.setString('user', 'two')).toBe(false);
    // The failed rename must also clear away the temporary file that was to be renamed.
    expect(await fs.readdir(folder)).toEqual(['p.json']);
    await fs.rmdir(file);
    // `two` was refused, so it must not live on in memory: with no file left, the store is empty.
    expect(await preferences.getString('user')).toBeNull();

    // The same instance has already written into this folder, so it can't rely on having created
    // it once.
    await fs.rm(folder, { recursive: true });
    expect(await preferences.setString('user', 'three')).toBe(true);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ user: 'three' });
  });

  it('leaves a whole file behind when its process is killed in the middle of writes', async () => {
    // The adapter runs in a child process that writes large values as fast as it can.
    const bundle = path.join(dir, 'preferences.js');
    await build({
      entryPoints: [path.join(__dirname, '../../platform/node/node_preferences.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: bundle,
      logLevel: 'silent',
    });
    const file = path.join(dir, 'p.json');
    // Each round stores `n` first and then `big`, which begins with the same number. A whole file
    // therefore holds a `big` from round `n` or `n - 1`. The word `writing` comes after round 0,
    // when both keys are this child's own and not left by the previous one.
    const writer = `
      const preferences = require(${JSON.stringify(bundle)}).createFilePreferences(${JSON.stringify(file)});
      const big = 'x'.repeat(400000);
      (async () => {
        for (let i = 0; ; i++) {
          await preferences.setString('n', String(i));
          await preferences.setString('big', i + big);
          if (i === 0) process.stdout.write('writing');
        }
      })();
    `;
    // Different delays move the kill to different points of a write.
    for (const delayMs of [0, 3, 7, 15, 30]) {
      const child = spawn(process.execPath, ['-e', writer], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise((resolve) => child.stdout.once('data', resolve));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // The listener is attached before the kill, so the exit can't be missed, and the file is
      // read only once the process is gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const values = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>;
      const n = Number(values.n);
      // With `n` at 7, `big` must be 7 or 6 followed by exactly 400,000 letters. A cut or mixed
      // value matches neither.
      expect(values.big).toBe(
        `${values.big.startsWith(String(n)) ? n : n - 1}${'x'.repeat(400000)}`,
      );
      expect(await createFilePreferences(file).getString('n')).toBe(values.n);
    }
  });
});

describe('Node package information', () => {
  it('has the app config values unless told otherwise', async () => {
    expect(await createNodePackageInfo().read()).toEqual({
      appName: 'Live Streamer',
      packageName: 'com.brenox.livestreamer',
      version: '1.0.0',
      buildNumber: '1',
    });
    // An override replaces its own field only; the version keeps its default.
    expect(await createNodePackageInfo({ buildNumber: '42' }).read()).toMatchObject({
      version: '1.0.0',
      buildNumber: '42',
    });
  });
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
