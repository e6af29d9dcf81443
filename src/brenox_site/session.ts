import { platform } from '../platform/platform';
import { StreamerObj } from '../sqlite/objects/streamer_obj';
import { protectPassword, revealPassword } from '../sqlite/password_protection';
import type { BuildContext } from '../ui/build_context';
import { getSiteUrl } from '../site_state/configuration';
import { dropBom } from '../lib/site/text_decoding';
import {
  isJsonObject,
  ownMember,
  type ErrorTrueRecord,
  type JsonObject,
  type JsonValue,
  type LiveStreamInfo,
  type UserRecord,
} from '../lib/site/site_contract';

/** Preferences key of the session text. */
const sessionKey = 'user';

/** The record for a user who is not signed in: shared, and frozen so that nobody changes it. */
export const errorTrue: ErrorTrueRecord = Object.freeze({ error: true });

/** The user state: a decoded page answer, possibly still text, or nothing. */
export type UserValue = JsonValue | undefined;

const state = {
  user: errorTrue as UserValue,
  loginOffContext: undefined as BuildContext | undefined,
  isLoginOffStarted: false,
};

export function getUser(): UserValue {
  return state.user;
}

export function setUser(user: UserValue): void {
  state.user = user;
}

export function getLoginOffContext(): BuildContext | undefined {
  return state.loginOffContext;
}

export function setLoginOffContext(context: BuildContext | undefined): void {
  state.loginOffContext = context;
}

export function getIsLoginOffStarted(): boolean {
  return state.isLoginOffStarted;
}

export function setIsLoginOffStarted(started: boolean): void {
  state.isLoginOffStarted = started;
}

/**
 * Text is parsed as JSON (errorTrue when it is not JSON), a leading byte-order mark dropped;
 * anything else passes through.
 */
export function jsonCustomDecode(value: UserValue): UserValue {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(dropBom(value)) as JsonValue;
  } catch {
    return errorTrue;
  }
}

function signedInUser(): UserRecord | undefined {
  if (state.user === undefined || state.user === null) return undefined;
  state.user = jsonCustomDecode(state.user);
  const user = state.user;
  return isJsonObject(user) && ownMember(user, 'error') === false
    ? (user as UserRecord)
    : undefined;
}

export function isLogged(): boolean {
  return signedInUser() !== undefined;
}

function streamingUser(): UserRecord | undefined {
  const user = signedInUser();
  if (!user) return undefined;
  const response = ownMember(user, 'response');
  const account = isJsonObject(response) ? ownMember(response, 'user') : undefined;
  return isJsonObject(account) && ownMember(account, 'canStream') === true ? user : undefined;
}

export function canStream(): boolean {
  return streamingUser() !== undefined;
}

/**
 * The signed-in user's stream server data, or false when the user may not stream. A
 * "livestream" that is not an object cannot be read for a server or key, so it is false too.
 */
export function getRTMPInfo(): LiveStreamInfo | false {
  const user = streamingUser();
  if (!user) return false;
  const response = ownMember(user, 'response');
  const livestream = isJsonObject(response) ? ownMember(response, 'livestream') : undefined;
  return isJsonObject(livestream) ? livestream : false;
}

/** The seven values that count as empty, compared exactly. */
export function isEmpty(value: unknown): boolean {
  return (
    value === '' ||
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '0' ||
    value === 'false' ||
    value === 'null'
  );
}

export async function saveSession(value: JsonValue): Promise<boolean> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  try {
    return await platform().preferences.setString(sessionKey, text);
  } catch {
    // A refused write is reported as false, whichever way the store refused it.
    return false;
  }
}

export async function getSession(): Promise<string | null> {
  return platform().preferences.getString(sessionKey);
}

/** The stored session with its password revealed, or errorTrue when none is stored. */
export async function loadSessionUser(): Promise<JsonValue> {
  const text = await getSession();
  if (text === null) return errorTrue;
  const session = jsonCustomDecode(text);
  if (session === undefined) return errorTrue;
  if (isJsonObject(session)) {
    const pass = ownMember(session, 'pass');
    if (typeof pass === 'string') session.pass = await revealPassword(pass);
  }
  return session;
}

/** Saves the sign-in row (not for a sign-off) and then the session naming it. */
export async function saveSessionUser(user: string, pass: string, site: string): Promise<boolean> {
  // The session's copy is sealed while the row is saved; it is written only once the row is.
  const sealed = protectPassword(pass);
  try {
    if (user !== '') await new StreamerObj().save({ site, user, pass });
  } catch (error) {
    sealed.catch(() => undefined); // the save's failure is the one reported
    throw error;
  }
  return saveSession({ user, pass: await sealed, site });
}

export async function _logoff(): Promise<boolean> {
  state.user = errorTrue;
  return saveSessionUser('', '', getSiteUrl());
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The credentials for the start-up sign-in: the session when it names a user, else the newest
 * saved sign-in, else the session as it is. Nothing when the user is signed in already.
 */
export async function loadSessionOrDBCredentials(): Promise<JsonValue | undefined> {
  if (isLogged()) return undefined;
  const session = await loadSessionUser();
  if (isJsonObject(session)) {
    const name = ownMember(session, 'user');
    if (name !== undefined && name !== null && textForm(name) !== '') return session;
  }
  const row = await new StreamerObj().getFirst();
  if (!row) return session;
  // A copy: errorTrue is shared and never changed.
  const credentials: JsonObject = isJsonObject(session) ? { ...session } : {};
  credentials.site = row.site;
  credentials.user = row.user;
  credentials.pass = row.pass;
  return credentials;
}

export function resetSessionForTests(): void {
  state.user = errorTrue;
  state.loginOffContext = undefined;
  state.isLoginOffStarted = false;
}
