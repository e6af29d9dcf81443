import type { DevSiteConfig } from './config';
import type { RtmpIngest } from './ingest/rtmp_ingest';
import type { LogSink } from './log';
import type { ChildProcesses } from './relay/child_processes';
import type { CodeBook } from './store/code_book';
import type { SessionStore } from './store/sessions';
import type { UserDirectory } from './store/user_directory';

/** What the routes share. The config is read on every request, so changing it changes the site. */
export interface SiteContext {
  config: DevSiteConfig;
  siteUrl: string;
  codeServiceUrl: string;
  rtmpUrl: string;
  users: UserDirectory;
  codes: CodeBook;
  sessions: SessionStore;
  ingest: RtmpIngest;
  children: ChildProcesses;
  log: LogSink;
  /** Told of every chunk the relay takes in, as it arrives: for measurements. */
  relayInputListeners: Set<RelayInputListener>;
  /** The relay's ffmpegs started ahead and waiting for a publish. */
  relaySparePids: () => number[];
}

/** A chunk of a publisher's stream, and when it arrived on `performance.now()`'s clock. */
export type RelayInputListener = (chunk: Buffer, arrival: number) => void;

export const mobilePagePath = '/plugin/MobileManager/';
export const sessionCookie = 'brenox_session';
/** The session cookie: HttpOnly, SameSite=Lax, for the whole site; without maxAge it ends with the browser. */
export const sessionCookieOptions = { path: '/', httpOnly: true, sameSite: 'lax' } as const;
