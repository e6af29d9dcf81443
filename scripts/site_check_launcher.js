#!/usr/bin/env node
/**
 * Starts the site check with the password out of every child's reach. The check runs under
 * tsx, whose esbuild child starts before the check's first line: a password still in the
 * environment then would stay readable in that child's /proc/<pid>/environ. So the variable
 * is taken out here, before anything starts, and the password goes over the check's standard
 * input, which none of its children (esbuild, Chromium, ffmpeg) share.
 *
 *   node scripts/site_check_launcher.js <site URL> [options]    (npm run site-check -- ...)
 */
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const passwordVariable = 'BRENOX_CHECK_PASSWORD';
/** Tells the check that its standard input holds the password, one line, and nothing else. */
const onStdinVariable = 'BRENOX_CHECK_PASSWORD_ON_STDIN';

const env = { ...process.env };
const password = env[passwordVariable];
delete env[passwordVariable];
delete env[onStdinVariable];
delete process.env[passwordVariable];
const given = password !== undefined && password !== '';
if (given) env[onStdinVariable] = '1';
env.TSX_TSCONFIG_PATH = path.join(root, 'scripts/tsconfig.node_tools.json');

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'scripts/site_check.ts'), ...process.argv.slice(2)],
  { cwd: root, env, stdio: [given ? 'pipe' : 'inherit', 'inherit', 'inherit'] },
);
if (given) {
  // The check may end before it reads (a refused argument): its closed pipe is no error here.
  child.stdin.on('error', () => {});
  child.stdin.end(`${password}\n`);
}

// Ctrl-C reaches the check with the rest of the terminal's process group; anything sent to
// this process alone is passed on, and this process ends as the check does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signal !== 'SIGINT') child.kill(signal);
  });
}
child.on('error', (error) => {
  console.error(`The site check could not be started: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (!signal) process.exit(code ?? 1);
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
});
