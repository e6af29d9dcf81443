/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../../platform/node';
import { PROTECTED_PREFIX, protectPassword, revealPassword } from '../password_protection';

/**
 * Read by `install` when it is called, so it must be set first.
 */
let dataDir: string;

/**
 * Tests call this again in mid-run to change the key under values that are already protected.
 */
function install(passwordKey?: Uint8Array): void {
  installNodePlatform({
    dataDir,
    siteUrl: 'http://127.0.0.1:1/',
    codeServiceUrl: 'http://127.0.0.1:1/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
    passwordKey,
  });
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-pass-'));
  install();
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('password protection', () => {
  it.each(['secret', 'p@ss "quoted" \'; DROP TABLE x;--', 'Grüße 🔑 密码', ' ', '0'])(
    'round-trips %j through a protected text that does not contain it',
    async (password) => {
      const stored = await protectPassword(password);
      expect(stored.startsWith(PROTECTED_PREFIX)).toBe(true);
      // Short values such as '0' may turn up in the sealed text by chance, so only longer ones are
      // searched for.
      if (password.length > 4) expect(stored).not.toContain(password);
      expect(await revealPassword(stored)).toBe(password);
    },
  );

  it('seals with a fresh nonce each time', async () => {
    const a = await protectPassword('same');
    const b = await protectPassword('same');
    expect(a).not.toBe(b);
  });

  it('keeps the empty password empty', async () => {
    expect(await protectPassword('')).toBe('');
    expect(await revealPassword('')).toBe('');
  });

  // The last value has the prefix short of its final character. A near match must count as plain
  // text, or an old password that looks similar would be lost.
  it.each(['plain-old-password', 'brenox', `${PROTECTED_PREFIX.slice(0, -1)}abc`])(
    'passes the plain value %j through',
    async (plain) => {
      expect(await revealPassword(plain)).toBe(plain);
    },
  );

  it('reads a protected value that does not open as "", never as the sealed text', async () => {
    const stored = await protectPassword('secret');
    const body = stored.slice(PROTECTED_PREFIX.length);
    // The first character of the body becomes 'B' if it was 'A' and 'A' otherwise, so the value
    // differs whatever the seal produced.
    const flipped = PROTECTED_PREFIX + (body[0] === 'A' ? 'B' : 'A') + body.slice(1);
    const cases = [
      `${PROTECTED_PREFIX}not base64 !!`,
      `${PROTECTED_PREFIX}`,
      `${PROTECTED_PREFIX}AAAA`,
      flipped,
      stored.slice(0, -4),
    ];
    // The promise must resolve: a caller gets an empty password, not an error to handle.
    for (const value of cases) await expect(revealPassword(value)).resolves.toBe('');

    install(new Uint8Array(32).fill(7)); // another key: the old value no longer opens
    await expect(revealPassword(stored)).resolves.toBe('');
  });

  it('opens values made earlier under the same kept key', async () => {
    const key = new Uint8Array(32).fill(3);
    install(key);
    const stored = await protectPassword('kept');
    // Installing again with the same bytes must be enough to open the value, so nothing else from
    // the first install may be needed.
    install(key);
    expect(await revealPassword(stored)).toBe('kept');
  });
});
