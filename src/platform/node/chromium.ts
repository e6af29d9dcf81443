import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Flags for a headless Chromium on a machine without outside network: without the
 * background-networking ones it keeps trying to reach services it cannot.
 */
export const quietChromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A generated camera and microphone, granted without a prompt. */
export const fakeMediaChromiumArgs: readonly string[] = [
  // 30 fps as a phone camera gives; the fake camera's own default is 20.
  '--use-fake-device-for-media-stream=fps=30',
  '--use-fake-ui-for-media-stream',
];

/** The first chromium found on PATH, else Debian's. Never downloaded. */
export function findChromium(): string {
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir !== '' && fs.existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}
