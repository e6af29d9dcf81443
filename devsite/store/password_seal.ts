import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

const keyFileName = 'secret.key';

/**
 * The code service must hand out a user's password, so added users keep it recoverable: sealed with
 * AES-256-GCM under a random key in the data folder (mode 0600), never in plain text.
 */
export class PasswordSeal {
  private constructor(private readonly key: Buffer) {}

  static inFolder(dataDir: string): PasswordSeal {
    const file = path.join(dataDir, keyFileName);
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
      if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
      return new PasswordSeal(key);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const key = randomBytes(32);
    try {
      fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      return new PasswordSeal(key);
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return PasswordSeal.inFolder(dataDir);
      throw error;
    }
  }

  static inMemory(): PasswordSeal {
    return new PasswordSeal(randomBytes(32));
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
