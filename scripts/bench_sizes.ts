/**
 * Bundle sizes of `expo export` for this app and for its floor: a blank Expo SDK 56 app that
 * imports what this app imports from its dependencies, and nothing of its own. The floor's
 * imports are read off the app's source maps (the app's files that went into each bundle), so
 * each platform's floor holds that platform's libraries. The floor resolves the app's own
 * node_modules, so both bundles are built from the same versions.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { projectRoot } from '../e2e/support/web_build';

const floorRoot = path.join(projectRoot, 'test-output/bench-floor');
const outRoot = path.join(projectRoot, 'test-output/bench');

export type BundlePlatform = 'android' | 'web';

function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(`${command} ${args.join(' ')} in ${cwd} failed:\n${output.slice(-3000)}`),
          ),
    );
  });
}

/** The bundle files below dir; the source maps beside them are not part of what ships. */
function bundleFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return bundleFiles(full);
    return entry.name.endsWith('.map') ? [] : [full];
  });
}

/**
 * The JavaScript (Hermes bytecode on Android) that `expo export` writes, with source maps
 * beside it (the same for both apps, and not counted).
 */
async function exportBundle(appDir: string, platform: BundlePlatform, outDir: string) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(
    path.join(projectRoot, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    appDir,
  );
  const files = bundleFiles(path.join(outDir, '_expo/static/js', platform));
  const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  if (bytes === 0) throw new Error(`expo export wrote no ${platform} bundle to ${outDir}`);
  return { files, bytes, startUp: startUpFiles(outDir, files) };
}

/**
 * The files a start loads before the app runs: on the web the scripts of the page (the bundler
 * runtime, the modules shared by lazily loaded files, the entry); on a phone its one bundle.
 * The files loaded later are the rest.
 */
function startUpFiles(outDir: string, files: readonly string[]): string[] {
  const page = path.join(outDir, 'index.html');
  if (!fs.existsSync(page)) return [...files];
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) =>
    path.join(outDir, match[1]),
  );
}

/** The app's own source files that a bundle was built from, read off its source maps. */
export function ownSources(bundleFiles: readonly string[]): string[] {
  const own = new Set<string>();
  for (const file of bundleFiles) {
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      if (source.includes('node_modules/')) continue;
      const relative = source.replace(/^(\.\.\/)+|^\/+/, '');
      const candidates = path.isAbsolute(source)
        ? [source, path.join(projectRoot, relative)]
        : [path.join(projectRoot, relative)];
      const found = candidates.find(
        (candidate) => candidate.startsWith(projectRoot + path.sep) && fs.existsSync(candidate),
      );
      if (found && /\.[cm]?[jt]sx?$/.test(found)) own.add(found);
    }
  }
  return [...own].sort();
}

const importPattern =
  /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

/** True for `{ type A, type B }`: a clause that TypeScript erases. */
function typesOnly(clause: string | undefined): boolean {
  const names = clause?.trim().match(/^\{([^}]*)\}$/)?.[1];
  if (names === undefined) return false;
  const items = names
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 && items.every((item) => item.startsWith('type '));
}

/** The package imports (bare specifiers) in source text, type-only ones left out. */
export function packageImports(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(importPattern)) {
    const [, typeKeyword, clause, fromSpecifier, callSpecifier] = match;
    const specifier = fromSpecifier ?? callSpecifier;
    if (specifier === undefined || typeKeyword !== undefined || typesOnly(clause)) continue;
    if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) {
      continue;
    }
    found.add(specifier);
  }
  return [...found];
}

/** The packages a bundle's own files import, with the package each belongs to. */
function importsOf(bundleFiles: readonly string[]): string[] {
  const all = new Set<string>();
  for (const file of ownSources(bundleFiles)) {
    for (const specifier of packageImports(fs.readFileSync(file, 'utf8'))) all.add(specifier);
  }
  return [...all].sort();
}

/**
 * A blank app whose one screen imports every one of specifiers; its node_modules are found
 * above it, in the app's.
 */
function writeFloorApp(dir: string, specifiers: readonly string[]): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  write('package.json', JSON.stringify({ name: 'bench-floor', private: true, main: 'index.js' }));
  write('app.json', JSON.stringify({ expo: { name: 'bench-floor', slug: 'bench-floor' } }));
  write('babel.config.js', "module.exports = { presets: ['babel-preset-expo'] };\n");
  write(
    'metro.config.js',
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.resolver.assetExts.push('wasm');",
      `config.watchFolders = [${JSON.stringify(path.join(projectRoot, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(projectRoot, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const imports = specifiers.map((specifier, i) => `import * as m${i} from '${specifier}';`);
  write(
    'index.js',
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      ...imports,
      `const modules = [${specifiers.map((_, i) => `m${i}`).join(', ')}];`,
      'registerRootComponent(() => createElement(Text, null, String(modules.length)));',
      '',
    ].join('\n'),
  );
}

export interface BundleSizes {
  platform: BundlePlatform;
  app: number;
  /** A blank app importing the same packages. */
  floor: number;
  /** What the floor imports. */
  imports: string[];
  /** The app's bundle files of that platform. */
  appFiles: string[];
  /** Those of them that a start loads before the app runs. */
  startUpFiles: string[];
}

export async function measureBundleSizes(): Promise<BundleSizes[]> {
  const sizes: BundleSizes[] = [];
  for (const platform of ['android', 'web'] as const) {
    const app = await exportBundle(projectRoot, platform, path.join(outRoot, `app-${platform}`));
    const imports = importsOf(app.files);
    const floorApp = path.join(floorRoot, platform);
    writeFloorApp(floorApp, imports);
    const floor = await exportBundle(floorApp, platform, path.join(outRoot, `floor-${platform}`));
    sizes.push({
      platform,
      app: app.bytes,
      floor: floor.bytes,
      imports,
      appFiles: app.files,
      startUpFiles: app.startUp,
    });
  }
  return sizes;
}
