/*
 * Holds the drawn diagram to the code: one set of edges comes from dependency-cruiser's JSON, the
 * other from the titles inside the SVG, and the two must be equal. Both are first brought to the
 * same `from -> to` text, because the comparison is of plain strings. The picture is read as it
 * stands, not redrawn here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** "src/ui" for any file below src/ui/; index.ts as it stands. */
const layerOf = (file: string): string => file.split('/').slice(0, 2).join('/');

interface CruisedModule {
  source: string;
  dependencies: { resolved: string }[];
}

function layerEdgesOfTheCode(): Set<string> {
  const output = execFileSync(
    path.join(root, 'node_modules/.bin/depcruise'),
    ['src', 'index.ts', '--config', '.dependency-cruiser.js', '--output-type', 'json'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const { modules } = JSON.parse(output) as { modules: CruisedModule[] };
  const edges = new Set<string>();
  for (const module of modules) {
    if (!/^(src\/|index\.ts$)/.test(module.source)) continue;
    for (const { resolved } of module.dependencies) {
      if (!resolved.startsWith('src/')) continue;
      const [from, to] = [layerOf(module.source), layerOf(resolved)];
      // Imports within one layer make no edge, and the set folds repeated imports between the same
      // two layers into one.
      if (from !== to) edges.add(`${from} -> ${to}`);
    }
  }
  return edges;
}

function layerEdgesOfThePicture(): Set<string> {
  const svg = fs.readFileSync(path.join(root, 'docs/architecture.svg'), 'utf8');
  const titles = [...svg.matchAll(/<title>([^<]*)<\/title>/g)].map(([, title]) =>
    title.replace(/&#45;/g, '-').replace(/&gt;/g, '>'),
  );
  // Node titles hold no arrow and drop out; an edge title such as `src/a->src/b` gains the spaces
  // that the code's edges have.
  return new Set(titles.filter((t) => t.includes('->')).map((t) => t.replace('->', ' -> ')));
}

describe('the picture of the layers in docs/', () => {
  it('shows the imports between the layers as the code has them (npm run graph redraws it)', () => {
    const code = layerEdgesOfTheCode();
    // Without a floor, two empty sets would compare equal and pass.
    expect(code.size).toBeGreaterThan(10);
    expect([...layerEdgesOfThePicture()].sort()).toEqual([...code].sort());
  }, 60_000);
});
