/** @jest-environment node */
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../..');
const json = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, never>;

// The ingest imports files from inside node-media-server's src/, which no range protects: any
// release may move them.
test('node-media-server is pinned to one exact version, the one the lock file installs', () => {
  const wanted = (json('package.json').devDependencies as Record<string, string>)[
    'node-media-server'
  ];
  const locked = (json('package-lock.json').packages as Record<string, { version: string }>)[
    'node_modules/node-media-server'
  ].version;
  expect(wanted).toMatch(/^\d+\.\d+\.\d+$/);
  expect(wanted).toBe(locked);
  expect(json('node_modules/node-media-server/package.json').version).toBe(locked);
});
