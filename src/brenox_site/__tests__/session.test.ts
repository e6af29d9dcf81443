/** @jest-environment node */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { BrenoxDB } from '../../sqlite/brenox_db';
import { StreamerObj } from '../../sqlite/objects/streamer_obj';
import { revealPassword } from '../../sqlite/password_protection';
import { BrenoxSite } from '../brenox_site';
import type { JsonValue } from '../../lib/site/site_contract';
import { createTestPlatform, type TestPlatform } from './helpers/test_platform';

/**
 * Two different keys of 32 bytes: a password sealed under the first can't be opened under the
 * second, which the lost-key test relies on.
 */
const keyA = new Uint8Array(32).fill(7);
const keyB = new Uint8Array(32).fill(9);
const siteA = 'https://a.example/';
const siteB = 'https://b.example/';

let testPlatform: TestPlatform;

beforeEach(async () => {
  testPlatform = await createTestPlatform();
  testPlatform.install({ passwordKey: keyA });
});

afterEach(async () => {
  await testPlatform.dispose();
});

/**
 * Used between two saves so that they don't fall into the same millisecond, which would leave open
 * which sign-in is the newer one.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the file directly, past the preferences adapter, to see what really lies on disk.
 */
async function preferencesFile(): Promise<string> {
  return fs.readFile(path.join(testPlatform.dataDir, 'preferences.json'), 'utf8');
}

describe('errorTrue', () => {
  it('is shared and cannot be changed by anyone', () => {
    // The cast only gets the writes below past the type checker; the refusal has to come from the
    // object at run time.
    const record = BrenoxSite.errorTrue as { error: boolean };
    expect(BrenoxSite.user).toBe(record);
    // A frozen object refuses writes: silently outside strict mode, with a TypeError inside.
    const attempt = (write: () => void): void => {
      // Passes whether the write is ignored or throws a TypeError, while another kind of error
      // fails the test. That nothing changed is shown by the checks that follow.
      try {
        write();
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
    };
    attempt(() => {
      record.error = false;
    });
    attempt(() => {
      (record as Record<string, unknown>).msg = 'x';
    });
    expect(Object.isFrozen(record)).toBe(true);
    expect(BrenoxSite.errorTrue).toEqual({ error: true });
    expect(BrenoxSite.isLogged()).toBe(false);
  });
});

describe('jsonCustomDecode', () => {
  it('parses text, passes decoded values through, and turns bad text into errorTrue', () => {
    const decoded = { error: false };
    // Compared by identity: a value that is already decoded comes back as the same object, not a
    // copy.
    expect(BrenoxSite.jsonCustomDecode(decoded)).toBe(decoded);
    expect(BrenoxSite.jsonCustomDecode('{"error":false,"msg":"x"}')).toEqual({
      error: false,
      msg: 'x',
    });
    expect(BrenoxSite.jsonCustomDecode('"text"')).toBe('text');
    // A page that prints its record after a byte-order mark still names its user.
    expect(BrenoxSite.jsonCustomDecode('\ufeff{"error":false}')).toEqual({ error: false });
    // The empty text is not valid JSON and ends as the shared record itself, whereas undefined is
    // not text and passes through untouched.
    expect(BrenoxSite.jsonCustomDecode('')).toBe(BrenoxSite.errorTrue);
    expect(BrenoxSite.jsonCustomDecode('<html>')).toBe(BrenoxSite.errorTrue);
    expect(BrenoxSite.jsonCustomDecode(undefined)).toBeUndefined();
  });
});

describe('isEmpty', () => {
  // The texts `0`, `false` and `null` count as empty, but only in exactly that spelling: nothing
  // is trimmed, no case is folded and no number is parsed, so ` 0`, `NULL` and `00` are not empty.
  it.each<[unknown, boolean]>([
    ['', true],
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['0', true],
    ['false', true],
    ['null', true],
    [' ', false],
    ['NULL', false],
    ['False', false],
    ['00', false],
    [' 0', false],
    ['undefined', false],
    [true, false],
    [1, false],
    ['a', false],
  ])('%p is empty: %p', (value, empty) => {
    expect(BrenoxSite.isEmpty(value)).toBe(empty);
  });
});

describe('the user record', () => {
  const livestream = { server_v2: 'rtmp://live.example/app', key_with_index: 'key-1' };
  const streamer = { error: false, response: { user: { canStream: true }, livestream } };

  // The columns after the record are the results of `isLogged`, `canStream` and `getRTMPInfo`.
  // Each depends on the one before: `error` must be the boolean false, then `canStream` the
  // boolean true, then `livestream` an object. A text such as `"false"` or a 0 in place of the
  // boolean fails, and a missing link gives false, not an exception.
  it.each<[string, JsonValue | undefined, boolean, boolean, JsonValue | false]>([
    ['errorTrue', { error: true }, false, false, false],
    ['nothing', undefined, false, false, false],
    ['JSON null', null, false, false, false],
    ['a number', 5, false, false, false],
    ['a list', [{ error: false }], false, false, false],
    ['"error" as text', { error: 'false' }, false, false, false],
    ['"error" as 0', { error: 0 }, false, false, false],
    ['no "error"', { response: streamer.response }, false, false, false],
    ['signed in, no response', { error: false }, true, false, false],
    [
      'signed in, may not stream',
      { error: false, response: { user: { canStream: false }, livestream } },
      true,
      false,
      false,
    ],
    [
      'canStream as text',
      { error: false, response: { user: { canStream: 'true' }, livestream } },
      true,
      false,
      false,
    ],
    ['may stream', streamer, true, true, livestream],
    [
      'may stream, no livestream object',
      { error: false, response: { user: { canStream: true }, livestream: 'x' } },
      true,
      true,
      false,
    ],
  ])('%s', (_name, user, logged, stream, rtmp) => {
    BrenoxSite.user = user;
    expect(BrenoxSite.isLogged()).toBe(logged);
    expect(BrenoxSite.canStream()).toBe(stream);
    expect(BrenoxSite.getRTMPInfo()).toEqual(rtmp);
  });

  it('decodes a record in text form once and keeps it decoded', () => {
    BrenoxSite.user = JSON.stringify(streamer);
    expect(BrenoxSite.isLogged()).toBe(true);
    // The first question has already replaced the text by its decoded object. The identity check
    // after `canStream` shows that later questions reuse that object and don't parse again.
    const decoded = BrenoxSite.user;
    expect(decoded).toEqual(streamer);
    expect(BrenoxSite.canStream()).toBe(true);
    expect(BrenoxSite.user).toBe(decoded);
    expect(BrenoxSite.getRTMPInfo()).toEqual(livestream);
  });

  it('counts an answer that is not JSON as not signed in', () => {
    BrenoxSite.user = 'Fatal error: <b>getUser</b>';
    // Asking is what triggers the decoding, so `user` becomes the shared record only after this
    // call.
    expect(BrenoxSite.isLogged()).toBe(false);
    expect(BrenoxSite.user).toBe(BrenoxSite.errorTrue);
  });
});

describe('the stored session', () => {
  it('on a first start offers errorTrue', async () => {
    expect(await BrenoxSite.getSession()).toBeNull();
    expect(await BrenoxSite.loadSessionUser()).toBe(BrenoxSite.errorTrue);
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toBe(BrenoxSite.errorTrue);
  });

  it('is compact JSON with user, pass and site in order, the password protected', async () => {
    expect(await BrenoxSite.saveSessionUser('alice', 'secret pass', siteA)).toBe(true);
    const text = await BrenoxSite.getSession();
    // Fixes the order of the keys and the absence of spaces. Of the password it asks only that it
    // is not empty and holds no quote, since its sealed form is checked by opening it below.
    expect(text).toMatch(/^\{"user":"alice","pass":"[^"]+","site":"https:\/\/a\.example\/"\}$/);
    const stored = JSON.parse(text ?? '') as { pass: string };
    expect(stored.pass).not.toContain('secret');
    expect(await revealPassword(stored.pass)).toBe('secret pass');

    const prefs = await preferencesFile();
    expect(prefs).not.toContain('secret pass');
    // The session is stored as a text under the key `user`, so the file holds JSON inside a JSON
    // string and needs parsing twice to reach the fields.
    expect(JSON.parse(prefs)).toEqual({ user: text });

    expect(await BrenoxSite.loadSessionUser()).toEqual({
      user: 'alice',
      pass: 'secret pass',
      site: siteA,
    });
  });

  it('saves the sign-in row, and a sign-off writes none', async () => {
    await BrenoxSite.saveSessionUser('alice', 'p1', siteA);
    expect(await BrenoxSite._logoff()).toBe(true);
    expect(BrenoxSite.user).toBe(BrenoxSite.errorTrue);
    // The sign-off overwrites the session with empty fields and the current `siteUrl`. The row
    // below stays as the sign-in left it: no blank row joins it, and its password reads back in
    // plain form.
    expect(await BrenoxSite.getSession()).toBe(
      `{"user":"","pass":"","site":"${BrenoxSite.siteUrl}"}`,
    );
    const rows = await new StreamerObj().getAll();
    expect(rows.map(({ site, user, pass }) => ({ site, user, pass }))).toEqual([
      { site: siteA, user: 'alice', pass: 'p1' },
    ]);
  });

  it('stores the text it is given unchanged and reports a refused write as false', async () => {
    expect(await BrenoxSite.saveSession('{"user":"bob"}')).toBe(true);
    expect(await BrenoxSite.getSession()).toBe('{"user":"bob"}');

    // A folder in the file's place makes the write fail whatever rights the test runs with, which
    // a read-only file would not do for an administrator.
    await fs.rm(path.join(testPlatform.dataDir, 'preferences.json'));
    await fs.mkdir(path.join(testPlatform.dataDir, 'preferences.json'));
    expect(await BrenoxSite.saveSession({ user: 'x' })).toBe(false);
  });

  it('turns a session text that is not JSON into errorTrue and goes on to the saved rows', async () => {
    // A record cut off in the middle, so that parsing fails. There are no saved rows yet, so both
    // loaders end at the shared record.
    await BrenoxSite.saveSession('{"user":"alice","pass":');
    expect(await BrenoxSite.loadSessionUser()).toBe(BrenoxSite.errorTrue);
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toBe(BrenoxSite.errorTrue);

    await new StreamerObj().save({ site: siteA, user: 'alice', pass: 'p1' });
    const offered = await BrenoxSite.loadSessionOrDBCredentials();
    // The row's fields are laid over the error record, so `error: true` stays in the offer. That
    // has to happen on a copy, because the shared record is frozen and is used for every later
    // failure.
    expect(offered).toEqual({ error: true, site: siteA, user: 'alice', pass: 'p1' });
    expect(offered).not.toBe(BrenoxSite.errorTrue);
    expect(BrenoxSite.errorTrue).toEqual({ error: true });
  });

  it('offers a password sealed under a lost key as "", from the session and the saved rows', async () => {
    await BrenoxSite.saveSessionUser('alice', 'p1', siteA);
    // A restore to a new phone: the secure store is empty and a new key is made.
    await BrenoxDB.resetForTests();
    testPlatform.install({ passwordKey: keyB });
    // Only the key has changed; the data folder is the same. User and site were never sealed and
    // still come back, while the password that can't be opened becomes empty text and does not
    // make the load fail.
    expect(await BrenoxSite.loadSessionUser()).toEqual({ user: 'alice', pass: '', site: siteA });
    expect((await new StreamerObj().getFirst())?.pass).toBe('');
    // A session without a user sends the next call on to the saved rows, where alice's password is
    // just as unreadable.
    await BrenoxSite.saveSession({ user: '', pass: '', site: siteA });
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toMatchObject({
      user: 'alice',
      pass: '',
    });
  });

  it('reads a session stored earlier with a plain password', async () => {
    // `saveSession` stores the password as given, without sealing it. Loading has to recognise
    // such a value and return it as it is.
    await BrenoxSite.saveSession({ user: 'alice', pass: 'plain', site: siteA });
    expect(await BrenoxSite.loadSessionUser()).toEqual({
      user: 'alice',
      pass: 'plain',
      site: siteA,
    });
  });
});

describe('loadSessionOrDBCredentials', () => {
  it('offers the newest saved sign-in when the session names no user', async () => {
    await BrenoxSite.saveSessionUser('alice', 'pa', siteA);
    await pause(5);
    await BrenoxSite.saveSessionUser('bob', 'pb', siteB);
    // The sign-off empties the session's user, which is what makes the loader turn to the rows. Of
    // alice and bob the later one is offered, without an `error` field, unlike the offer made
    // after a broken session.
    await BrenoxSite._logoff();
    const offered = await BrenoxSite.loadSessionOrDBCredentials();
    expect(offered).toEqual({ user: 'bob', pass: 'pb', site: siteB });
    expect(Object.keys(offered as object)).toEqual(['user', 'pass', 'site']);
  });

  it('offers a session that names a user unchanged, even when newer rows exist', async () => {
    await BrenoxSite.saveSessionUser('alice', 'pa', siteA);
    await pause(5);
    // Saving through `StreamerObj` adds a row but leaves the session alone, so the session still
    // names alice although bob's row is newer.
    await new StreamerObj().save({ site: siteB, user: 'bob', pass: 'pb' });
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toEqual({
      user: 'alice',
      pass: 'pa',
      site: siteA,
    });
  });

  it('offers nothing while the user is signed in', async () => {
    await BrenoxSite.saveSessionUser('alice', 'pa', siteA);
    BrenoxSite.user = { error: false };
    // The session and a row both exist here. Undefined means there is nothing to offer, as
    // distinct from the shared error record, which means nothing was found.
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toBeUndefined();
  });

  it('keeps quotes and SQL in names, passwords and sites as they are', async () => {
    // These texts hold quotes that would end a string in SQL or JSON, a comment mark, a backslash
    // and a percent sign. They travel both ways: first through the session's JSON, then, after the
    // sign-off, through the database row.
    const user = `o'brien"; DROP TABLE Streamers; --`;
    const pass = `p'a"ss\\%&=+`;
    const site = `https://x.example/'); DELETE FROM Streamers; --/`;
    await BrenoxSite.saveSessionUser(user, pass, site);
    expect(await BrenoxSite.loadSessionUser()).toEqual({ user, pass, site });
    await BrenoxSite._logoff();
    expect(await BrenoxSite.loadSessionOrDBCredentials()).toEqual({ user, pass, site });
    // One row shows that neither the DROP nor the DELETE inside the texts was carried out.
    expect(await new StreamerObj().getAll()).toHaveLength(1);
  });
});
