/*
 * Reads the user's record from what a script in the site's page returned. readUserRecord gives
 * either a record or the problem in words; the functions after it take that record and pick single
 * values out of it, tolerating absent levels. The livestream values are handed on as unknown, for
 * the caller to narrow.
 */
import { isJsonObject, ownMember, type JsonObject } from '../lib/site/site_contract';
import type { ScriptAnswer } from '../platform/web_view_engine';
import { sameOrigin } from './site_address';

export type RecordReading =
  | { readonly ok: true; readonly record: JsonObject; readonly signedIn: boolean }
  | { readonly ok: false; readonly problem: string };

/** What "getUser();" gave, read as the app reads it: a JSON text of an object with "error". */
export function readUserRecord(answer: ScriptAnswer, siteUrl: string): RecordReading {
  // Tested before the value is looked at, so a page on another origin cannot supply the record.
  if (!sameOrigin(answer.pageUrl, siteUrl)) {
    return { ok: false, problem: `the page that answered is not on the site (${answer.pageUrl})` };
  }
  const { value } = answer;
  if (value.kind === 'error') return { ok: false, problem: `the script failed: ${value.value}` };
  if (value.kind === 'nothing') return { ok: false, problem: 'it returned nothing' };
  if (value.kind === 'other') {
    return { ok: false, problem: `it returned ${value.value}, not a JSON text` };
  }
  let record: unknown;
  try {
    record = JSON.parse(value.value);
  } catch {
    return { ok: false, problem: 'its text is not JSON' };
  }
  // JSON.parse also accepts texts such as null or 5, which have no members to read.
  if (!isJsonObject(record)) return { ok: false, problem: 'its JSON is not an object' };
  const error = ownMember(record, 'error');
  if (typeof error !== 'boolean') return { ok: false, problem: '"error" is not true or false' };
  // An "error" of true is still a good reading: it means signed out.
  return { ok: true, record, signedIn: error === false };
}

/**
 * Gives undefined for a value that is not an object, so calls can be nested through absent levels
 * without a throw.
 */
function member(value: unknown, name: string): unknown {
  return isJsonObject(value) ? ownMember(value, name) : undefined;
}

export function siteMessage(record: JsonObject): string {
  const msg = ownMember(record, 'msg');
  return typeof msg === 'string' ? msg : '';
}

export function canStreamOf(record: JsonObject): boolean {
  // Only the boolean true counts; 1 or "true" gives false.
  return member(member(ownMember(record, 'response'), 'user'), 'canStream') === true;
}

export function liveStreamOf(record: JsonObject): { server: unknown; key: unknown } {
  const livestream = member(ownMember(record, 'response'), 'livestream');
  return { server: member(livestream, 'server_v2'), key: member(livestream, 'key_with_index') };
}
