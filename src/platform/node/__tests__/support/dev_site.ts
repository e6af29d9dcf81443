/*
 * Runs the demo site in a child process and gives tests its addresses and a handle to control it.
 * The child writes one JSON object per line: the one with the addresses settles the start, and
 * those with `unpublished` release whoever waits for that key. Requests travel the other way as
 * lines on its stdin, and ending that stdin asks it to close.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as path from 'node:path';
import * as readline from 'node:readline';

import { expectPortClosed, inGroup } from '../../../../../jest/support/process_group';

export interface ChildDevSite {
  siteUrl: string;
  rtmpUrl: string;
  streamKey: string;
  /** Settles once the ingest has no publish under the key. */
  waitForUnpublish(key: string): Promise<void>;
  close(): Promise<void>;
}

const projectRoot = path.resolve(__dirname, '../../../../..');

export function startChildDevSite(): Promise<ChildDevSite> {
  const child: ChildProcessWithoutNullStreams = spawn(
    path.join(projectRoot, 'node_modules/.bin/tsx'),
    [path.join(__dirname, 'dev_site_child.ts')],
    // Its own group: tsx runs the site in a node child of its own, which must end with it.
    { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'], detached: true },
  );
  const group = inGroup(child);
  let errorText = '';
  child.stderr.on('data', (chunk: Buffer) => (errorText += chunk.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting = new Map<string, (() => void)[]>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    // Rejects a start that dies early, with the error output gathered so far. Once the promise has
    // resolved this does nothing, so an ordinary close is not a failure.
    child.once('exit', (code) => reject(new Error(`The demo site ended (${code}): ${errorText}`)));
    lines.on('line', (line) => {
      const message = JSON.parse(line) as {
        siteUrl?: string;
        rtmpUrl?: string;
        streamKey?: string;
        unpublished?: string;
      };
      if (message.unpublished !== undefined) {
        // One answer releases all waiters of its key; a second answer for the same key then finds
        // none and is ignored.
        for (const done of waiting.get(message.unpublished) ?? []) done();
        waiting.delete(message.unpublished);
        return;
      }
      if (!message.siteUrl || !message.rtmpUrl || !message.streamKey) {
        reject(new Error(`The demo site did not start: ${line}`));
        return;
      }
      resolve({
        siteUrl: message.siteUrl,
        rtmpUrl: message.rtmpUrl,
        streamKey: message.streamKey,
        waitForUnpublish: (key) =>
          new Promise<void>((done) => {
            waiting.set(key, [...(waiting.get(key) ?? []), done]);
            child.stdin.write(`unpublished ${key}\n`);
          }),
        close: async () => {
          // End of input is the site's cue to close; what lingers is ended with its group.
          child.stdin.end();
          let timer: NodeJS.Timeout | undefined;
          // Waits for a clean exit for at most 10 s. The timer is cleared so that it does not keep
          // the process alive.
          await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 10_000)))]);
          clearTimeout(timer);
          await group.end('SIGKILL');
          for (const url of [message.siteUrl, message.rtmpUrl])
            await expectPortClosed(Number(new URL(url ?? '').port));
        },
      });
    });
  });
}
