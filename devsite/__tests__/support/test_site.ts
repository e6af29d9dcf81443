import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { HttpAnswer } from './http_client';
import { startDevSite, type DevSite, type DevSiteOptions } from '../../server';

export const streamer = { user: 'streamer', pass: 'streamer-demo', key: 'demo-TmDxG38TQ6Rt' };

/** A site on free loopback ports, with nothing written to the shared data folder. */
export function startTestSite(options: DevSiteOptions = {}): Promise<DevSite> {
  // The options are spread last, so a test can still set a port, data folder or log of its own.
  return startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {}, ...options });
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `devsite-${prefix}-`));
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export function run(
  command: string,
  args: string[],
  input?: string,
  env: Record<string, string> = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const options = { encoding: 'utf8' as const, env: { ...process.env, ...env } };
    const child = execFile(command, args, options, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      // A child ended by a signal (the kernel's OOM killer on a crowded machine) says so.
      const ended = error?.signal ? `(ended by ${error.signal})\n` : '';
      resolve({ code, stdout, stderr: stderr + ended });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** The form body the app posts to the mobile page. */
export function signInForm(user: string, pass: string): string {
  return new URLSearchParams({ rememberme: '1', user, pass }).toString();
}

/** The user record that the page's getUser() would return, read from the rendered page. */
export function recordInPage(html: string): unknown {
  const match = /window\.__brenoxRecord = (.*);<\/script>/.exec(html);
  if (!match) throw new Error('The page carries no user record');
  return JSON.parse(match[1]);
}

export function sessionCookieOf(response: HttpAnswer): string | undefined {
  const header = response.headers.get('set-cookie') ?? '';
  // A cleared cookie is sent with an empty value, so signing out gives undefined here, the same as
  // no cookie.
  const match = /brenox_session=([^;]*)/.exec(header);
  return match && match[1] !== '' ? `brenox_session=${match[1]}` : undefined;
}
