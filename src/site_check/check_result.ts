export type CheckOutcome = 'pass' | 'warn' | 'fail' | 'skipped';

/** The checks in the order they run, with the title each is shown under. */
export const checkTitles = {
  reachable: 'Site answers',
  configuration: 'Configuration file',
  'configuration-charset': 'Configuration charset',
  'configuration-json': 'Configuration is JSON',
  translations: 'Translations',
  logo: 'Logo',
  eula: 'Licence agreement',
  'mobile-page': 'Mobile page ready call',
  'signed-out-record': 'User record when signed out',
  'sign-in': 'Sign-in',
  'stream-permission': 'Stream permission',
  'stream-endpoint': 'Stream server and key',
  'rtmp-handshake': 'RTMP server',
  'rtmp-publish': 'Test publish',
  'sign-off': 'Sign-off',
  'code-service': 'Code service answer',
  'code-payload': 'Code payload',
} as const;

export type CheckId = keyof typeof checkTitles;

export const checkIds = Object.keys(checkTitles) as CheckId[];

/**
 * Why a check was skipped: an earlier one did not pass, or something it needs was not given
 * (a user name and password, a code, the publish option), cannot be had here (an RTMP
 * connection of the app's own) or would undo the streamer's session.
 */
export type SkipReason =
  | { readonly after: CheckId }
  | { readonly missing: 'credentials' | 'code' | 'publish' | 'rtmp' | 'session' };

export interface CheckResult {
  readonly id: CheckId;
  readonly title: string;
  readonly outcome: CheckOutcome;
  /** What was seen, in one or two sentences. */
  readonly detail: string;
  /** One sentence a site owner can act on; empty when there is nothing to do. */
  readonly fix: string;
  /** Set on a skipped check only. */
  readonly skipReason?: SkipReason;
}

export function result(id: CheckId, outcome: CheckOutcome, detail: string, fix = ''): CheckResult {
  return { id, title: checkTitles[id], outcome, detail, fix };
}

export function pass(id: CheckId, detail: string): CheckResult {
  return result(id, 'pass', detail);
}

export function warn(id: CheckId, detail: string, fix: string): CheckResult {
  return result(id, 'warn', detail, fix);
}

export function fail(id: CheckId, detail: string, fix: string): CheckResult {
  return result(id, 'fail', detail, fix);
}

/** A check that could not run because one before it did not pass. */
export function skippedAfter(id: CheckId, before: CheckId): CheckResult {
  return {
    ...result(id, 'skipped', `Not run: "${checkTitles[before]}" did not pass.`),
    skipReason: { after: before },
  };
}

export function skipped(
  id: CheckId,
  detail: string,
  missing: Extract<SkipReason, { missing: unknown }>['missing'],
): CheckResult {
  return { ...result(id, 'skipped', detail), skipReason: { missing } };
}

/** A check that threw instead of giving a result. */
export function stoppedByError(id: CheckId, error: unknown): CheckResult {
  const message = error instanceof Error ? error.message : String(error);
  return fail(
    id,
    `The check stopped with an error: ${message}.`,
    'Run the check again; if it stops again, the error above is what to report.',
  );
}
