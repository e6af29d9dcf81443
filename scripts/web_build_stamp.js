#!/usr/bin/env node
/**
 * The web preview's build stamp: one hash of everything the export reads (the app's sources,
 * assets, build config, lock file and the BRENOX_ build settings), kept in the build folder.
 * `npm start` rebuilds only when the stamp is missing or differs. Run from the project root.
 *
 *   node scripts/web_build_stamp.js check   exit 0 when dist/web was built from what is here now
 *   node scripts/web_build_stamp.js write   records the stamp after a successful build
 */
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const buildFolder = path.join('dist', 'web');
const stampFile = path.join(buildFolder, '.build-stamp');
const inputs = [
  'src',
  'assets',
  'types',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'tsconfig.web.json',
  'package.json',
  'package-lock.json',
  // app.config.ts takes the demo site's defaults from it.
  path.join('devsite', 'devsite.config.json'),
];

/** Files under an input, sorted, without the test folders that no bundle imports. */
function filesOf(root, input) {
  const full = path.join(root, input);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [input];
  const found = [];
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
    const relative = path.join(input, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...filesOf(root, relative));
    } else if (entry.isFile()) {
      found.push(relative);
    }
  }
  return found.sort();
}

/** The stamp's text: one line per input file with its hash, then the build settings. */
function stampOf(root, env = process.env) {
  const lines = [];
  for (const input of inputs) {
    for (const file of filesOf(root, input)) {
      const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(root, file)));
      lines.push(`${hash.digest('hex')} ${file.split(path.sep).join('/')}`);
    }
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('BRENOX_') || name.startsWith('EXPO_PUBLIC_'))
    .sort()
    // Hashed, not written out: the pass phrases are among them.
    .map(
      (name) => `${crypto.createHash('sha256').update(`${name}=${env[name]}`).digest('hex')} env`,
    );
  return [...lines, ...settings].join('\n') + '\n';
}

function isCurrent(root, env = process.env) {
  const stamp = path.join(root, stampFile);
  if (!fs.existsSync(stamp) || !fs.existsSync(path.join(root, buildFolder, 'index.html'))) {
    return false;
  }
  return fs.readFileSync(stamp, 'utf8') === stampOf(root, env);
}

function writeStamp(root, env = process.env) {
  fs.writeFileSync(path.join(root, stampFile), stampOf(root, env));
}

module.exports = { isCurrent, stampOf, writeStamp };

if (require.main === module) {
  const command = process.argv[2];
  const root = process.cwd();
  if (command === 'check') process.exit(isCurrent(root) ? 0 : 1);
  else if (command === 'write') writeStamp(root);
  else {
    console.error('usage: node scripts/web_build_stamp.js check|write');
    process.exit(2);
  }
}
