/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { build, stop as stopEsbuild } from 'esbuild';

import { bundleComposition, partOf } from '../bundle_composition';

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

test('every byte of a minified bundle is counted once, for the package it came from', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'composition-'));
  try {
    const pkg = path.join(root, 'node_modules/@demo/big');
    fs.mkdirSync(pkg, { recursive: true });
    fs.writeFileSync(
      path.join(pkg, 'index.js'),
      `export const table = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `entry-${i}`))};`,
    );
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(
      path.join(root, 'src/main.js'),
      "import { table } from '@demo/big';\nexport const count = () => table.length;",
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
    expect(total).toBe(fs.statSync(outfile).size);
    expect(parts[0].name).toBe('@demo/big');
    expect(parts[0].bytes).toBeGreaterThan(0.8 * total);
    expect(parts.map((p) => p.name)).toContain('src/ (this app)');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

// esbuild's service process outlives the file where the runner stays (a file run in band).
afterAll(() => stopEsbuild());
