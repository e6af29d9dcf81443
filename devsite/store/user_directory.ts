/*
 * Merges two lists of users, settings first and run-time ones after, into entries that pair a
 * profile with a function yielding the password. Lookups and sign-in rebuild that merged list on
 * each call, so a change to either source shows at once. Run-time users live in users.json under
 * the data folder, or in memory when there is none, with their passwords sealed either way.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import * as path from 'node:path';

import { checkUserFields, ConfigError, type DevSiteUser } from '../config';
import { WatchedList } from './data_files';
import { PasswordSeal } from './password_seal';

export interface SiteUser {
  user: string;
  name: string;
  canStream: boolean;
  streamKey?: string;
  streamTitle: string;
}

interface StoredUser {
  user: string;
  name: string;
  canStream: boolean;
  streamKey?: string;
  streamTitle?: string;
  sealedPass: string;
}

interface Entry {
  profile: SiteUser;
  password: () => string;
}

/**
 * An entry without a string user or sealedPass becomes null and is dropped from the list, so the
 * next update writes the file without it.
 */
function parseStored(entry: unknown): StoredUser | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.user !== 'string' || typeof e.sealedPass !== 'string') return null;
  return {
    user: e.user,
    name: typeof e.name === 'string' ? e.name : e.user,
    canStream: e.canStream === true,
    streamKey: typeof e.streamKey === 'string' ? e.streamKey : undefined,
    streamTitle: typeof e.streamTitle === 'string' ? e.streamTitle : undefined,
    sealedPass: e.sealedPass,
  };
}

function profileOf(u: {
  user: string;
  name: string;
  canStream: boolean;
  streamKey?: string;
  streamTitle?: string;
}): SiteUser {
  // The key is withheld from a user who may not stream, so byStreamKey cannot match one even if
  // the record holds a key.
  return {
    user: u.user,
    name: u.name,
    canStream: u.canStream,
    streamKey: u.canStream ? u.streamKey : undefined,
    streamTitle: u.streamTitle ?? `${u.name} live`,
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

const keyAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function newStreamKey(): string {
  let key = 'live-';
  for (let i = 0; i < 16; i += 1) key += keyAlphabet[randomInt(keyAlphabet.length)];
  return key;
}

/** The site's users: those of the settings file, then those added at run time. */
export class UserDirectory {
  private readonly stored: WatchedList<StoredUser> | null;
  private memoryUsers: StoredUser[] = [];
  private readonly seal: PasswordSeal;

  constructor(
    private readonly configUsers: () => DevSiteUser[],
    dataDir: string | null,
  ) {
    this.stored =
      dataDir === null ? null : new WatchedList(path.join(dataDir, 'users.json'), parseStored);
    // A sealed password opens only with the key that sealed it, so key and users share a lifetime:
    // both in the folder or both in memory.
    this.seal = dataDir === null ? PasswordSeal.inMemory() : PasswordSeal.inFolder(dataDir);
  }

  private entries(): Entry[] {
    const fromConfig = this.configUsers().map((u) => ({
      profile: profileOf(u),
      // A function, so that listing or finding users unseals nothing; a sealed password that
      // cannot be opened throws only when it is asked for.
      password: () => u.pass,
    }));
    // A settings user hides a stored one of the same name, which stays in the file and reappears
    // once the settings drop that name.
    const taken = new Set(fromConfig.map((e) => e.profile.user));
    const added = (this.stored ? this.stored.current() : this.memoryUsers)
      .filter((u) => !taken.has(u.user))
      .map((u) => ({ profile: profileOf(u), password: () => this.seal.open(u.sealedPass) }));
    return [...fromConfig, ...added];
  }

  all(): SiteUser[] {
    return this.entries().map((e) => e.profile);
  }

  find(user: string): SiteUser | undefined {
    return this.entries().find((e) => e.profile.user === user)?.profile;
  }

  byStreamKey(key: string): SiteUser | undefined {
    return this.entries().find((e) => e.profile.streamKey === key)?.profile;
  }

  /** The user when the password matches; compared in constant time. */
  signIn(user: string, pass: string): SiteUser | undefined {
    const entry = this.entries().find((e) => e.profile.user === user);
    const expected = digest(entry ? entry.password() : '\u0000no such user');
    // timingSafeEqual throws on buffers of unequal length; hashing makes both sides 32 bytes
    // whatever was typed.
    const matches = timingSafeEqual(expected, digest(pass));
    return entry && matches ? entry.profile : undefined;
  }

  passwordOf(user: string): string | undefined {
    return this.entries()
      .find((e) => e.profile.user === user)
      ?.password();
  }

  /** Adds a user, or replaces one added earlier; users of the settings file cannot be replaced. */
  add(input: { user: string; pass: string; name?: string; canStream: boolean }): SiteUser {
    if (this.configUsers().some((u) => u.user === input.user)) {
      throw new ConfigError(`User "${input.user}" is defined in the settings file`);
    }
    if (['0', 'false', 'null'].includes(input.pass)) {
      throw new ConfigError(
        'The app refuses the passwords "0", "false" and "null"; choose another',
      );
    }
    // Only a run-time user can turn up here, as settings names were refused above. Adding one
    // again keeps its stream key, but a round with canStream false stores none, so streaming later
    // gets a new key.
    const previous = this.all().find((u) => u.user === input.user);
    const user: DevSiteUser = {
      user: input.user,
      pass: input.pass,
      name: input.name ?? previous?.name ?? input.user,
      canStream: input.canStream,
      streamKey: input.canStream ? (previous?.streamKey ?? newStreamKey()) : undefined,
    };
    checkUserFields(user);
    const stored: StoredUser = {
      user: user.user,
      name: user.name,
      canStream: user.canStream,
      streamKey: user.streamKey,
      sealedPass: this.seal.seal(user.pass),
    };
    // A replaced user moves to the end of the list. With a file, update applies this to freshly
    // read content, not to the list seen above.
    const change = (items: StoredUser[]) => [...items.filter((u) => u.user !== user.user), stored];
    if (this.stored) this.stored.update(change);
    else this.memoryUsers = change(this.memoryUsers);
    return profileOf(stored);
  }
}
