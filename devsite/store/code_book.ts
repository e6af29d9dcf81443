import { randomInt } from 'node:crypto';
import * as path from 'node:path';

import { codePattern, ConfigError, type DevSiteCode } from '../config';
import { WatchedList } from './data_files';

interface StoredCode extends DevSiteCode {
  created: string;
}

function parseStored(entry: unknown): StoredCode | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.code !== 'string' || typeof e.user !== 'string') return null;
  return { code: e.code, user: e.user, created: typeof e.created === 'string' ? e.created : '' };
}

// No I, O, 0 or 1: a code is read off one screen and typed on another.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(): string {
  let code = '';
  for (let i = 0; i < 9; i += 1) code += i === 4 ? '-' : alphabet[randomInt(alphabet.length)];
  return code;
}

export type CodeLookup =
  { kind: 'found'; user: string } | { kind: 'malformed' } | { kind: 'unknown' };

/** Codes that stand for a user's sign-in: those of the settings file and those created later. */
export class CodeBook {
  private readonly stored: WatchedList<StoredCode> | null;
  private memoryCodes: StoredCode[] = [];

  constructor(
    private readonly configCodes: () => DevSiteCode[],
    dataDir: string | null,
  ) {
    this.stored =
      dataDir === null ? null : new WatchedList(path.join(dataDir, 'codes.json'), parseStored);
  }

  /** Every code and the user it signs in: those of the settings file first. */
  list(): DevSiteCode[] {
    return this.all().map(({ code, user }) => ({ code, user }));
  }

  private all(): DevSiteCode[] {
    return [...this.configCodes(), ...(this.stored ? this.stored.current() : this.memoryCodes)];
  }

  lookup(raw: unknown): CodeLookup {
    if (typeof raw !== 'string') return { kind: 'malformed' };
    const code = raw.trim().toUpperCase();
    if (!codePattern.test(code)) return { kind: 'malformed' };
    const found = this.all().find((c) => c.code === code);
    return found ? { kind: 'found', user: found.user } : { kind: 'unknown' };
  }

  /** A fresh code for an existing user; the caller checks that the user exists. */
  create(user: string): string {
    if (user === '') throw new ConfigError('A code needs a user');
    const taken = new Set(this.all().map((c) => c.code));
    let code = randomCode();
    while (taken.has(code)) code = randomCode();
    const entry: StoredCode = { code, user, created: new Date().toISOString() };
    if (this.stored) this.stored.update((items) => [...items, entry]);
    else this.memoryCodes.push(entry);
    return code;
  }
}
