/*
 * Starts the Chromium installed on the machine for browser tests, taking the first of two fixed
 * Linux paths that exists.
 */
import * as fs from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

function chromiumPath(): string {
  const candidates = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c) => fs.existsSync(c));
  if (!found) throw new Error('Chromium is needed for these tests (apt-get install chromium)');
  return found;
}

/**
 * A missing browser throws at the call itself, before a promise exists to reject.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
