/** @jest-environment node */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  logOut,
  signInWithCredentials,
  waitForGoLive,
  waitForMainPager,
  waitForNoLoader,
  waitForSnackBar,
} from './support/app_screens';
import { startAppRun, type AppRun } from './support/harness';

jest.setTimeout(300_000);

const streamer = { user: 'streamer', pass: 'streamer-demo' };

let run: AppRun;

beforeAll(async () => {
  run = await startAppRun();
  await run.open();
  await waitForMainPager(run.page);
});

afterAll(async () => {
  await run?.close();
});

/** The files under folder whose bytes hold text, with their paths relative to it. */
function filesHolding(folder: string, text: string): string[] {
  const needle = Buffer.from(text);
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && fs.readFileSync(full).includes(needle)) {
        found.push(path.relative(folder, full));
      }
    }
  };
  walk(folder);
  return found;
}

describe("the browser's profile", () => {
  it('keeps no posted password after a refused sign-in, a sign-in and sign-off', async () => {
    const { page } = run;
    await signInWithCredentials(page, streamer.user, 'not-the-password');
    await waitForSnackBar(page, 'Wrong user name or password.');
    await waitForNoLoader(page);
    await signInWithCredentials(page, streamer.user, streamer.pass);
    await waitForGoLive(page);
    await logOut(page);
    // Closing the browser writes out its session, as a browser that is quit would.
    await run.context.close();
    // The app's own script, cached, holds the text "pass=" of the form it builds: what must
    // not be anywhere is the posted field with its value.
    expect(filesHolding(run.profileDir, `pass=${streamer.pass}`)).toEqual([]);
    expect(filesHolding(run.profileDir, 'pass=not-the-password')).toEqual([]);
  });
});
