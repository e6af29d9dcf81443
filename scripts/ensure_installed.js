#!/usr/bin/env node
/**
 * Installs the packages when node_modules does not hold what package-lock.json asks for, so
 * that either README command can come first on a fresh clone. Run from the project root.
 * The usual case, nothing to do, takes a tenth of a second.
 *
 *   node scripts/ensure_installed.js           installs when needed
 *   node scripts/ensure_installed.js --check   only says what is out of date (exit 1 if anything)
 */
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

function readPackages(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).packages ?? {};
  } catch {
    return undefined;
  }
}

/** The version of the package installed at a lock file path, or undefined when none is. */
function installedVersion(root, name) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, name, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/**
 * What keeps node_modules from matching the lock file, as one line, or undefined when it
 * matches. Each package's own package.json is read: npm's record of the tree
 * (node_modules/.package-lock.json) can be stale. Packages the lock marks optional may be
 * absent (they are for other platforms); packages installed beyond the lock are left alone.
 */
function outOfDate(root) {
  const locked = readPackages(path.join(root, 'package-lock.json'));
  if (!locked) return 'package-lock.json cannot be read';
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'nothing is installed yet';
  for (const [name, entry] of Object.entries(locked)) {
    // The root entry is the project itself; linked workspaces are not in node_modules.
    if (name === '' || !name.includes('node_modules/') || entry.link) continue;
    const short = name.slice(name.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const version = installedVersion(root, name);
    if (version === undefined) {
      if (entry.optional) continue;
      return `${short} is missing`;
    }
    if (version !== entry.version)
      return `${short} is ${version}, the lock file wants ${entry.version}`;
  }
  return undefined;
}

function main() {
  const root = process.cwd();
  const reason = outOfDate(root);
  if (process.argv.includes('--check')) {
    if (reason) console.log(reason);
    process.exit(reason ? 1 : 0);
  }
  if (!reason) return;
  console.log(`installing… (${reason}; npm ci takes a few minutes the first time)`);
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (npm.error) throw npm.error;
  process.exit(npm.status ?? 1);
}

module.exports = { outOfDate };

if (require.main === module) main();
