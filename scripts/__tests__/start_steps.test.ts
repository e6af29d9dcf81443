/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// Plain Node scripts: they run before anything is installed, so they are not TypeScript.
const { outOfDate } = jest.requireActual<{ outOfDate(root: string): string | undefined }>(
  '../ensure_installed.js',
);
/**
 * The type is written by hand and not checked against the script, so a changed signature there
 * must be repeated here.
 */
const stamp = jest.requireActual<{
  isCurrent(root: string, env?: Env): boolean;
  writeStamp(root: string, env?: Env): void;
}>('../web_build_stamp.js');

type Env = Record<string, string | undefined>;

const scripts = path.resolve(__dirname, '..');
/**
 * Replaced before each test with a fresh temporary folder; write() and the tests resolve their
 * paths against it, so no state carries over.
 */
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-start-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Takes a path relative to root and creates missing parent folders. Strings are written as they
 * are, objects as JSON.
 */
function write(file: string, content: string | object): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('the install check', () => {
  // Keys are install paths, as in an npm lock file, and the empty key is the project itself. The
  // esbuild entry is optional and no row below installs it, so its absence must not count as out
  // of date.
  const locked = {
    '': { name: 'app', dependencies: { a: '^1.0.0' } },
    'node_modules/a': { version: '1.2.0' },
    'node_modules/a/node_modules/b': { version: '2.0.0' },
    'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true },
  };
  const matching = {
    'node_modules/a': '1.2.0',
    'node_modules/a/node_modules/b': '2.0.0',
    'node_modules/extra': '9.9.9',
  };

  // The last column is the exact reason expected, with undefined meaning up to date. A nested
  // package is reported by its own name: a missing node_modules/a/node_modules/b gives "b is
  // missing".
  test.each<[string, Record<string, string> | undefined, string | undefined]>([
    ['a tree as locked, with an extra and without another platform’s package', matching, undefined],
    ['no node_modules', undefined, 'nothing is installed yet'],
    ['a nested package missing', { 'node_modules/a': '1.2.0' }, 'b is missing'],
    [
      'a package at another version',
      { ...matching, 'node_modules/a': '1.1.0' },
      'a is 1.1.0, the lock file wants 1.2.0',
    ],
  ])('%s', (_name, installed, reason) => {
    write('package-lock.json', { lockfileVersion: 3, packages: locked });
    // With installed undefined the loop writes nothing, so node_modules doesn't exist at all in
    // that row.
    for (const [name, version] of Object.entries(installed ?? {})) {
      write(`${name}/package.json`, { name, version });
    }
    // npm's own record of the tree says all is well: the packages themselves count.
    if (installed) write('node_modules/.package-lock.json', { packages: locked });
    expect(outOfDate(root)).toBe(reason);
  });

  test('--check says why and fails without installing; this checkout passes it', () => {
    write('package-lock.json', { lockfileVersion: 3, packages: locked });
    const check = spawnSync('node', [path.join(scripts, 'ensure_installed.js'), '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect([check.status, check.stdout]).toEqual([1, 'nothing is installed yet\n']);
    // The script takes its working directory as the project, so an install would have created this
    // folder here.
    expect(fs.existsSync(path.join(root, 'node_modules'))).toBe(false);

    // Runs against the real checkout, so this half fails when the developer's own node_modules
    // lags behind the lock file.
    const here = spawnSync('node', [path.join(scripts, 'ensure_installed.js'), '--check'], {
      cwd: path.resolve(scripts, '..'),
      encoding: 'utf8',
    });
    expect([here.status, here.stdout]).toEqual([0, '']);
  });
});

describe('the web build stamp', () => {
  const env = { BRENOX_SITE_URL: 'http://127.0.0.1:8780/', PATH: '/usr/bin' };

  // Writes a full set of inputs and a build, then stamps last, because the stamp records the
  // inputs as they are at that moment.
  function built(): void {
    write('src/main.tsx', 'export {};\n');
    write('src/pages/__tests__/a.test.tsx', 'test.todo("a");\n');
    write('assets/icon.png', 'png');
    write('package-lock.json', '{}');
    write('devsite/devsite.config.json', '{"httpPort": 8780}');
    write('dist/web/index.html', '<!DOCTYPE html>');
    stamp.writeStamp(root, env);
  }

  test('stays current until an input of the bundle changes', () => {
    built();
    expect(stamp.isCurrent(root, env)).toBe(true);
    // Not read by the bundle: tests, other variables.
    write('src/pages/__tests__/a.test.tsx', 'test.todo("b");\n');
    // Covers both harmless changes at once: the edited test file is still on disk while PATH
    // differs.
    expect(stamp.isCurrent(root, { ...env, PATH: '/bin' })).toBe(true);

    // Each row holds a label, a change on disk and the environment for the check. The build
    // setting row leaves the disk alone and differs only in its environment.
    const changes: [string, () => void, Env][] = [
      ['a source', () => write('src/main.tsx', 'export const a = 1;\n'), env],
      ['a new source', () => write('src/ui/new_part.ts', 'export {};\n'), env],
      ['an asset', () => write('assets/icon.png', 'png2'), env],
      ['the lock file', () => write('package-lock.json', '{"a":1}'), env],
      ['the demo config', () => write('devsite/devsite.config.json', '{"httpPort": 1}'), env],
      ['a build setting', () => undefined, { ...env, BRENOX_SITE_URL: 'https://x/' }],
      ['a removed build', () => fs.rmSync(path.join(root, 'dist/web/index.html')), env],
    ];
    for (const [what, change, changedEnv] of changes) {
      // Rebuilding restores the files and stamps again, so each row starts current. The
      // new_part.ts added by the second row stays on disk, but later stamps include it.
      built();
      change();
      // The label is compared along with the result so that a failure names the row that caused
      // it.
      expect([what, stamp.isCurrent(root, changedEnv)]).toEqual([what, false]);
    }
  });

  test('the command line: check fails before a build and passes after write', () => {
    built();
    // built() has already stamped through the module, so the stamp is removed to give the command
    // line a build without one.
    fs.rmSync(path.join(root, 'dist/web/.build-stamp'));
    const run = (command: string) =>
      spawnSync('node', [path.join(scripts, 'web_build_stamp.js'), command], {
        cwd: root,
        env: { ...process.env, ...env },
      }).status;
    expect(run('check')).toBe(1);
    // Unlike spawnSync above, execFileSync throws on a non-zero exit, so a failed write ends the
    // test here.
    execFileSync('node', [path.join(scripts, 'web_build_stamp.js'), 'write'], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    expect(run('check')).toBe(0);
    // The pass phrases are among the settings: the stamp holds their hashes only.
    expect(fs.readFileSync(path.join(root, 'dist/web/.build-stamp'), 'utf8')).not.toContain(
      '127.0.0.1',
    );
  });
});
