/**
 * Bundle sizes of `expo export` for this app and for a blank Expo SDK 56 app built the same
 * way. The blank app is the npm template, unpacked and installed once under
 * test-output/blank-app; later runs reuse it.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { projectRoot } from '../e2e/support/web_build';

export const blankTemplate = 'expo-template-blank-typescript@56.0.35';
const blankRoot = path.join(projectRoot, 'test-output/blank-app');
const blankApp = path.join(blankRoot, 'package');
const outRoot = path.join(projectRoot, 'test-output/bench');

// The blank template has no web dependencies; it gets the ones this app uses, at its versions.
const webDependencies = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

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

function installedVersion(name: string): string {
  const file = path.join(projectRoot, 'node_modules', name, 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The blank app, fetched and installed on the first run only. */
async function prepareBlankApp(): Promise<string> {
  const marker = path.join(blankRoot, `.installed-${blankTemplate.replace(/[@/]/g, '_')}`);
  if (fs.existsSync(marker)) return blankApp;
  fs.rmSync(blankRoot, { recursive: true, force: true });
  fs.mkdirSync(blankRoot, { recursive: true });
  const packed = (await run('npm', ['pack', blankTemplate, '--silent'], blankRoot)).trim();
  const tarball = packed.split('\n').pop() ?? '';
  await run('tar', ['-xzf', tarball], blankRoot);
  const pins = webDependencies.map((name) => `${name}@${installedVersion(name)}`);
  await run('npm', ['install', '--no-audit', '--no-fund', ...pins], blankApp);
  fs.writeFileSync(marker, new Date().toISOString());
  return blankApp;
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
    path.join(appDir, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    appDir,
  );
  const files = bundleFiles(path.join(outDir, '_expo/static/js', platform));
  const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  if (bytes === 0) throw new Error(`expo export wrote no ${platform} bundle to ${outDir}`);
  return { files, bytes };
}

export interface BundleSizes {
  platform: BundlePlatform;
  app: number;
  blank: number;
  /** The app's bundle files of that platform. */
  appFiles: string[];
}

export async function measureBundleSizes(): Promise<BundleSizes[]> {
  const blank = await prepareBlankApp();
  const sizes: BundleSizes[] = [];
  for (const platform of ['android', 'web'] as const) {
    const app = await exportBundle(projectRoot, platform, path.join(outRoot, `app-${platform}`));
    const blankOut = await exportBundle(blank, platform, path.join(outRoot, `blank-${platform}`));
    sizes.push({ platform, app: app.bytes, blank: blankOut.bytes, appFiles: app.files });
  }
  return sizes;
}
