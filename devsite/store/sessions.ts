/*
 * Hands out random session ids and maps each back to its user until a fixed expiry, which use does
 * not extend. Expired entries go when they are looked up or when the next session opens, so no
 * timer is needed.
 */
import { randomBytes } from 'node:crypto';

interface Session {
  user: string;
  expires: number;
}

const hour = 60 * 60 * 1000;
export const rememberedSessionMs = 30 * 24 * hour;
export const shortSessionMs = 12 * hour;

/** Cookie sessions of the site, kept in memory: a restart signs everybody out. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  open(user: string, remember: boolean): { id: string; maxAgeSeconds?: number } {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    const lifetime = remember ? rememberedSessionMs : shortSessionMs;
    this.sessions.set(id, { user, expires: Date.now() + lifetime });
    // Without remember, maxAgeSeconds is undefined, yet the entry here still ends after 12 hours;
    // with it, 30 days gives 2592000 seconds.
    return { id, maxAgeSeconds: remember ? lifetime / 1000 : undefined };
  }

  userOf(id: string | undefined): string | undefined {
    if (id === undefined) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    if (session.expires <= Date.now()) {
      this.sessions.delete(id);
      return undefined;
    }
    return session.user;
  }

  end(id: string | undefined): void {
    if (id !== undefined) this.sessions.delete(id);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, s] of this.sessions) if (s.expires <= now) this.sessions.delete(id);
  }
}
