/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { build, stop as stopEsbuild } from 'esbuild';

import { SourceMapGenerator } from 'source-map-js';

import {
  bundleComposition,
  ownFolders,
  partOf,
  srcFolderOf,
  unattributed,
} from '../bundle_composition';

test.each([
  ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
  ['/node_modules/@noble/ciphers/esm/aes.js', '@noble/ciphers'],
  ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
  ['/src/pages/pageview_login.tsx', 'src/ (this app)'],
  ['../src/main.tsx', 'src/ (this app)'],
  ['__prelude__', '__prelude__'],
])('%s belongs to %s', (source, part) => {
  expect(partOf(source)).toBe(part);
});

// At most two folder levels below the app's own `src/` make the name, and files directly in it
// share one group. A `src/` inside a package does not count as the app's.
test.each([
  ['/src/goLive/live_bar/live_bar.tsx', 'goLive/live_bar'],
  ['../src/site_check/checks.ts', 'site_check'],
  ['/src/main.tsx', '(src/ top level)'],
  ['/index.ts', undefined],
  ['/devsite/server.ts', undefined],
  ['/node_modules/some/src/x/y.js', undefined],
])('%s is in the app folder %s', (source, folder) => {
  expect(srcFolderOf(source)).toBe(folder);
});

test('every byte of a minified bundle is counted once, for the package it came from', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'composition-'));
  try {
    const pkg = path.join(root, 'node_modules/@demo/big');
    fs.mkdirSync(pkg, { recursive: true });
    // The 400 entries take about 4,700 characters against about 500 for the 50 words below, which
    // is what lets the package exceed 80% of the bundle.
    fs.writeFileSync(
      path.join(pkg, 'index.js'),
      `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `entry-${i}`))};`,
    );
    fs.mkdirSync(path.join(root, 'src'));
    fs.mkdirSync(path.join(root, 'src/feature/inner'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'src/feature/inner/words.js'),
      `export const words = () => ${JSON.stringify(Array.from({ length: 50 }, (_, i) => `word-${i}`))};`,
    );
    // The entry uses both imports, since esbuild leaves unused exports out of the bundle and their
    // bytes would be missing from the counts.
    fs.writeFileSync(
      path.join(root, 'src/main.js'),
      "import { table } from '@demo/big';\nimport { words } from './feature/inner/words';\nexport const count = () => table.length + words().length;",
    );
    const outfile = path.join(root, 'out/index.js');
    await build({
      entryPoints: [path.join(root, 'src/main.js')],
      bundle: true,
      minify: true,
      sourcemap: true,
      format: 'esm',
      outfile,
      absWorkingDir: root,
      logLevel: 'error',
    });

    const parts = bundleComposition(outfile);
    const total = parts.reduce((sum, part) => sum + part.bytes, 0);
    // Comparing with the size on disk catches bytes counted twice as well as bytes that no part
    // received.
    expect(total).toBe(fs.statSync(outfile).size);
    expect(parts[0].name).toBe('@demo/big');
    expect(parts[0].bytes).toBeGreaterThan(0.8 * total);
    expect(parts.map((p) => p.name)).toContain('src/ (this app)');

    // The app's own bytes split by folder add up to its share, the larger folder first.
    const folders = ownFolders(outfile);
    expect(folders.map((f) => f.name)).toEqual(['feature/inner', '(src/ top level)']);
    // If the app's part were missing, this would be undefined and the comparison with a numeric
    // sum would fail.
    const own = parts.find((p) => p.name === 'src/ (this app)')?.bytes;
    expect(folders.reduce((sum, f) => sum + f.bytes, 0)).toBe(own);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test("bytecode is counted by its functions' offsets, its tables left unattributed", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'composition-'));
  try {
    const file = path.join(root, 'index.hbc');
    // The file's length is what the parts must add up to; the mappings below cover its first 600
    // bytes.
    fs.writeFileSync(file, Buffer.alloc(1000));
    // One line, columns are offsets into the functions' bytecode, as Hermes writes its maps.
    const map = new SourceMapGenerator({ file: 'index.hbc' });
    const at = (column: number, source: string) =>
      map.addMapping({
        generated: { line: 1, column },
        original: { line: 1, column: 0 },
        source,
      });
    // Each mapping's bytes run to the next mapping's column: 0 to 120 and 420 to 480 give
    // `goLive/session` 180, 480 to 600 gives `site_check` 120, and 120 to 420 gives react 300.
    at(0, '/src/goLive/session/machine.ts');
    at(120, '/node_modules/react/index.js');
    at(420, '/src/goLive/session/effects.ts');
    at(480, '/src/site_check/run.ts');
    // The last mapping has no successor to end it, so react gains nothing from it and the bytes
    // from 600 on belong to no source.
    at(600, '/node_modules/react/index.js');
    fs.writeFileSync(`${file}.map`, map.toString());

    expect(ownFolders(file)).toEqual([
      { name: 'goLive/session', bytes: 180 },
      { name: 'site_check', bytes: 120 },
    ]);
    const parts = bundleComposition(file);
    // 1000 bytes less the 600 between the first and last mapping leaves 400, reported as a part so
    // that the total still matches the file.
    expect(parts).toContainEqual({ name: unattributed, bytes: 400 });
    expect(parts.reduce((sum, part) => sum + part.bytes, 0)).toBe(1000);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
