/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../../platform/node';
import type { Platform } from '../../platform/platform';
import { BrenoxDB } from '../brenox_db';
import { parseDbTime } from '../db_time';
import { StreamerObj } from '../objects/streamer_obj';
import { PROTECTED_PREFIX } from '../password_protection';

/**
 * The default for each install, so a reopened database can still reveal the passwords stored
 * before.
 */
const KEY = new Uint8Array(32).fill(9);
let dataDir: string;
let dbFile: string;
/**
 * Kept so that a test can swap the sealer of the live platform or hand the platform to a separate
 * module registry.
 */
let installed: Platform;

function install(passwordKey: Uint8Array = KEY): void {
  installed = installNodePlatform({
    dataDir,
    siteUrl: 'http://127.0.0.1:1/',
    codeServiceUrl: 'http://127.0.0.1:1/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
    passwordKey,
  });
}

/** Reads the file with the sqlite3 command, outside the app's own connection. */
function sqlite(sql: string): string {
  // Runs synchronously, so the SQL is done before the calling code goes on. A failing command
  // throws.
  return execFileSync('sqlite3', [dbFile, sql], { encoding: 'utf8' }).trim();
}

async function reopen(passwordKey?: Uint8Array): Promise<void> {
  // The reset comes before the install, so that the next call opens the file again under the new
  // platform.
  await BrenoxDB.resetForTests();
  install(passwordKey);
}

let log: jest.SpyInstance;

beforeEach(() => {
  // The last two directories do not exist yet, so opening the database has to create them.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-db-')), 'not', 'yet');
  dbFile = path.join(dataDir, 'brenox_database_ver3.db');
  install();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await BrenoxDB.resetForTests();
  log.mockRestore();
  // `dataDir` ends in not/yet, so two steps up lead to the temporary directory itself.
  fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true });
});

describe('BrenoxDB', () => {
  it('opens the file once, even for concurrent first calls, and logs only its three lines', async () => {
    // `log` is missing here because `beforeEach` already spies on it.
    const spies = (['warn', 'error', 'info', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    // The second call starts before the first has finished. Getting the same object shows that
    // they share one opening.
    const [a, b] = await Promise.all([BrenoxDB.init(), BrenoxDB.init()]);
    expect(a).toBe(b);
    expect(await BrenoxDB.init()).toBe(a);
    expect(BrenoxDB.database).toBe(a);
    expect(BrenoxDB.databaseIsInitialized).toBe(true);
    expect(a.path).toBe(dbFile);
    expect(log.mock.calls).toEqual([
      ['openDatabase'],
      ['openDatabase database_is_initialized'],
      [`${a.id} ${dbFile}`],
    ]);
    await new StreamerObj().save({ site: 'https://s/', user: 'u', pass: 'p' });
    await new StreamerObj().getAll();
    // The count stays at three after a save and a read, so neither logs a site, a user name or a
    // password.
    expect(log).toHaveBeenCalledTimes(3);
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('creates the table with the exact text and schema version 1', async () => {
    expect(BrenoxDB.dBTableToCreate(new StreamerObj())).toBe(
      'CREATE TABLE IF NOT EXISTS Streamers (id INTEGER PRIMARY KEY, site TEXT, user TEXT, pass TEXT, created DateTime, modified DateTime)',
    );
    expect(BrenoxDB.models.map((model) => model.tableName)).toEqual(['Streamers']);
    await BrenoxDB.init();
    // SQLite keeps the statement without IF NOT EXISTS, and the command adds a semicolon, hence
    // the difference from the text above.
    expect(sqlite('.schema Streamers')).toBe(
      'CREATE TABLE Streamers (id INTEGER PRIMARY KEY, site TEXT, user TEXT, pass TEXT, created DateTime, modified DateTime);',
    );
    expect(sqlite('PRAGMA user_version')).toBe('1');
  });

  it('keeps the table and rows of an existing file, and reads old plain passwords', async () => {
    // The sqlite3 command does not create missing directories.
    fs.mkdirSync(dataDir, { recursive: true });
    sqlite(
      'CREATE TABLE Streamers (id INTEGER PRIMARY KEY, site TEXT, user TEXT, pass TEXT, created DateTime, modified DateTime);' +
        "INSERT INTO Streamers VALUES (7, 'https://old/', 'alice', 'plain-pw', '2023-01-02 03:04:05.006', '2023-01-02 03:04:05.006');",
    );
    const before = sqlite('SELECT * FROM Streamers');
    expect(await new StreamerObj().getAll()).toEqual([
      {
        id: 7,
        site: 'https://old/',
        user: 'alice',
        pass: 'plain-pw',
        created: '2023-01-02 03:04:05.006',
        modified: '2023-01-02 03:04:05.006',
      },
    ]);
    await reopen();
    await BrenoxDB.init();
    // Neither reading the plain password nor opening the file a second time may rewrite the old
    // row.
    expect(sqlite('SELECT * FROM Streamers')).toBe(before);
  });

  it('reports a failed open as a failed future and tries again on the next call', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(dbFile, 'this is not a database file, just text '.repeat(40));
    await expect(BrenoxDB.init()).rejects.toThrow();
    expect(BrenoxDB.databaseIsInitialized).toBe(false);
    // The bad file is still there, so the second attempt fails too. Once it is removed the same
    // call succeeds, which shows that a failed opening is not remembered.
    await expect(new StreamerObj().getAll()).rejects.toThrow();
    fs.rmSync(dbFile);
    await expect(new StreamerObj().getAll()).resolves.toEqual([]);
  });
});

describe('StreamerObj', () => {
  // Each call builds a new model. The save queue belongs to the module, not to the instance, so
  // saves from different models still run one at a time.
  const table = () => new StreamerObj();

  it('inserts a first sign-in and updates it on the next one with the same site and user', async () => {
    await table().save({ site: 'https://a/', user: 'bob', pass: 'one' });
    const [first] = await table().getAll();
    expect(first).toMatchObject({ site: 'https://a/', user: 'bob', pass: 'one' });
    // An insert reads the clock once and uses that value for both columns.
    expect(first.created).toBe(first.modified);
    expect(parseDbTime(first.created)).not.toBeNull();

    await table().save({ site: 'https://a/', user: 'bob', pass: 'two' });
    const rows = await table().getAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.id, pass: 'two', created: first.created });
    // Times are text running from the year down to milliseconds at fixed width, so comparing the
    // strings compares the times.
    expect(rows[0].modified > first.modified).toBe(true);
  });

  it('keeps one row per site and user name', async () => {
    await table().save({ site: 'https://a/', user: 'bob', pass: '1' });
    await table().save({ site: 'https://b/', user: 'bob', pass: '2' });
    // Matching uses SQLite's IS, which tells upper from lower case here, so 'Bob' gets a row of
    // his own.
    await table().save({ site: 'https://a/', user: 'Bob', pass: '3' });
    // Concurrent saves of a new pair (a double tap on Login) still make one row.
    await Promise.all([
      table().save({ site: 'https://c/', user: 'eve', pass: 'x' }),
      table().save({ site: 'https://c/', user: 'eve', pass: 'y' }),
    ]);
    // Saves run in the order they were called: 'x' inserts the row for eve, then 'y' finds and
    // updates it. Without the queue both could find no row and insert.
    const rows = await table().getAll({ orderBy: 'id' });
    expect(rows.map((row) => [row.site, row.user, row.pass])).toEqual([
      ['https://a/', 'bob', '1'],
      ['https://b/', 'bob', '2'],
      ['https://a/', 'Bob', '3'],
      ['https://c/', 'eve', 'y'],
    ]);
  });

  it('updates the last of several matching rows', async () => {
    // Creates the table that the direct inserts below need.
    await BrenoxDB.init();
    // `save` would not make such a pair itself, so it is written from outside. The update picks
    // the highest matching id, 5 rather than 3.
    sqlite(
      "INSERT INTO Streamers VALUES (3, 'https://a/', 'dup', 'p3', '2020-01-01 00:00:00.000', '2020');" +
        "INSERT INTO Streamers VALUES (5, 'https://a/', 'dup', 'p5', '2020-01-01 00:00:00.000', '2020');",
    );
    await table().save({ site: 'https://a/', user: 'dup', pass: 'new' });
    // The middle value is 1 while the password is still 'p3'. Row 3 is therefore untouched, and
    // row 5 has a new password but its old creation time.
    expect(sqlite("SELECT id, pass = 'p3', created FROM Streamers ORDER BY id")).toBe(
      '3|1|2020-01-01 00:00:00.000\n5|0|2020-01-01 00:00:00.000',
    );
    // Row 3 still has '2020' as its modified time, which sorts before the current time now in row
    // 5.
    expect((await table().getFirst())?.id).toBe(5);
  });

  it('stores names with quotes and SQL in them as they are', async () => {
    // Values are bound as arguments and never become part of the SQL. The second save must also
    // match the first exactly, or there would be two rows.
    const site = "https://x/'); DROP TABLE Streamers;--/";
    const user = 'o\'brien" OR 1=1 --';
    await table().save({ site, user, pass: "pa'ss" });
    await table().save({ site, user, pass: 'again' });
    const rows = await table().getAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ site, user, pass: 'again' });
  });

  it('refuses columns the model does not declare and orderings other than its columns', async () => {
    await table().save({ site: 'https://a/', user: 'u', pass: 'p' });
    // Names are checked before any statement runs, so a misspelt column rejects the save instead
    // of being dropped silently.
    await expect(
      table().save({ site: 'https://a/', user: 'u', pass: 'p', 'pass = 1; --': 'x' }),
    ).rejects.toThrow('Streamers has no column');
    // 'nope DESC' has the right form but names no declared column. 'id,' splits into 'id' and an
    // empty term, and the empty term is refused.
    for (const orderBy of ['modified; DROP TABLE Streamers', 'nope DESC', '(SELECT 1)', 'id,']) {
      await expect(table().getAll({ orderBy })).rejects.toThrow('Cannot order');
    }
    // The direction may be in either case; it is put into upper case for the SQL.
    expect(await table().getAll({ orderBy: 'user ASC, modified desc' })).toHaveLength(1);
  });

  it('never writes a password in plain form to the file', async () => {
    // The first save inserts and the second updates, so both ways of writing a password are
    // covered.
    await table().save({ site: 'https://a/', user: 'u1', pass: 'Sup3rSecretPassword' });
    await table().save({ site: 'https://a/', user: 'u1', pass: 'An0therSecretPassword' });
    await table().save({ site: 'https://a/', user: 'u2', pass: '' });
    await BrenoxDB.resetForTests();
    // Latin-1 turns each byte into one character, so plain ASCII text can be found anywhere in the
    // binary file.
    const bytes = fs.readFileSync(dbFile).toString('latin1');
    // Finding the user name proves that the row is in these bytes; otherwise the next check could
    // pass on a file without it.
    expect(bytes).toContain('u1');
    expect(bytes).not.toContain('Secret');
    const stored = sqlite("SELECT pass FROM Streamers WHERE user = 'u1'");
    expect(stored.startsWith(PROTECTED_PREFIX)).toBe(true);
    // An empty password is stored as it is, without the prefix.
    expect(sqlite("SELECT pass FROM Streamers WHERE user = 'u2'")).toBe('');
    install();
    expect((await table().getAll({ orderBy: 'user' })).map((row) => row.pass)).toEqual([
      'An0therSecretPassword',
      '',
    ]);
  });

  it('hands out a row whose password no longer opens with "", and keeps the row', async () => {
    await table().save({ site: 'https://a/', user: 'u', pass: 'secret' });
    const stored = sqlite('SELECT pass FROM Streamers');
    await reopen(new Uint8Array(32).fill(1));
    const [row] = await table().getAll();
    expect(row).toMatchObject({ user: 'u', pass: '' });
    expect(await table().getFirst()).toMatchObject({ user: 'u', pass: '' });
    // The empty password is only handed out, not written back, so the sealed value remains for the
    // key that made it.
    expect(sqlite('SELECT pass FROM Streamers')).toEqual(stored);
    // The row still matches by site and user, so signing in again replaces the unreadable password
    // instead of adding a row.
    await table().save({ site: 'https://a/', user: 'u', pass: 'typed again' });
    expect(await table().getAll()).toEqual([expect.objectContaining({ pass: 'typed again' })]);
  });

  it('gives the newest row by "modified" from getFirst, also within one millisecond', async () => {
    expect(await table().getFirst()).toBeNull();
    const users = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Several of these saves can fall within the same millisecond, yet each must get a later time
    // than the one before.
    for (const user of users) await table().save({ site: 'https://s/', user, pass: user });
    expect((await table().getFirst())?.user).toBe('f');
    await table().save({ site: 'https://s/', user: 'b', pass: 'b2' });
    expect(await table().getFirst()).toMatchObject({ user: 'b', pass: 'b2' });
    const listed = await table().getAll({ orderBy: 'modified DESC' });
    // Updating 'b' moves it to the front; the others stay in reverse order of saving.
    expect(listed.map((row) => row.user)).toEqual(['b', 'f', 'e', 'd', 'c', 'a']);
    // Six different times mean that sorting by "modified" has no ties to break.
    expect(new Set(listed.map((row) => row.modified)).size).toBe(users.length);
  });

  it('deletes by id with the documented results', async () => {
    await table().save({ site: 'https://a/', user: 'keep', pass: 'p' });
    await table().save({ site: 'https://a/', user: 'gone', pass: 'p' });
    const gone = (await table().getAll()).find((row) => row.user === 'gone')!;
    // NaN is refused because `delete` asks for `id >= 1`, which is false for NaN; a test for `id <
    // 1` would let it through.
    for (const id of [null, undefined, 0, -1, -gone.id, Number.NaN]) {
      expect(await table().delete(id)).toBe(false);
    }
    expect(await table().getAll()).toHaveLength(2);
    expect(await table().delete(gone.id)).toBe(true);
    // A DELETE that finds no row is still a successful statement, so the result is true.
    expect(await table().delete(gone.id + 1000)).toBe(true);
    expect((await table().getAll()).map((row) => row.user)).toEqual(['keep']);
  });

  it('reports a failed delete as false', async () => {
    await BrenoxDB.init();
    // With the table gone the DELETE itself fails, and `delete` turns that error into false
    // instead of rejecting.
    sqlite('DROP TABLE Streamers');
    expect(await table().delete(1)).toBe(false);
  });

  it('does not lose a sign-in whose row is deleted while it is being saved', async () => {
    await table().save({ site: 'https://a/', user: 'u', pass: 'old' });
    const sealer = installed.passwordSealer;
    // The history page deletes the row between the save's read and its write.
    installed.passwordSealer = {
      open: (sealed) => sealer.open(sealed),
      seal: (plain) => {
        // `saveNow` seals the password before its UPDATE, so the row is gone by the time that
        // runs. The UPDATE changes nothing, and the save goes on to insert.
        sqlite('DELETE FROM Streamers');
        return sealer.seal(plain);
      },
    };
    await table().save({ site: 'https://a/', user: 'u', pass: 'new' });
    installed.passwordSealer = sealer;
    expect(await table().getAll()).toEqual([
      expect.objectContaining({ site: 'https://a/', user: 'u', pass: 'new' }),
    ]);
  });

  it('runs statements in issue order, the table creation first', async () => {
    const db = BrenoxDB.init();
    const early = table().getAll(); // issued while the file is still opening
    // Callbacks on one promise run in the order they were added, so the rows go in as a, b, c,
    // after the early read.
    const writes = ['a', 'b', 'c'].map((user) =>
      db.then((open) =>
        open.execute(
          "INSERT INTO Streamers (site, user, pass, created, modified) VALUES ('s', ?, '', 't', ?)",
          [user, user],
        ),
      ),
    );
    await expect(early).resolves.toEqual([]);
    await Promise.all(writes);
    const open = await db;
    // Both statements are issued before either is awaited, so the query waits behind the failing
    // one and must still run.
    const [failing, after] = [
      open.execute('INSERT INTO Nope VALUES (1)'),
      open.query('SELECT user FROM Streamers ORDER BY id'),
    ];
    await expect(failing).rejects.toThrow();
    expect((await after).map((r) => r.user)).toEqual(['a', 'b', 'c']);
  });

  it.each(['../abstract_db_table', '../objects/streamer_obj', '../brenox_db'])(
    'works whichever module is loaded first (%s)',
    async (first) => {
      // The callback of `isolateModules` is synchronous, so the promise is carried out of it and
      // awaited later.
      let rows: Promise<unknown[]> | undefined;
      let isolated: typeof BrenoxDB | undefined;
      jest.isolateModules(() => {
        jest.requireActual(first);
        const { StreamerObj: Fresh } = jest.requireActual('../objects/streamer_obj');
        const { installPlatform } = jest.requireActual('../../platform/platform');
        // The isolated registry has its own copy of the platform module, which knows nothing of
        // the platform installed outside.
        installPlatform(installed);
        rows = new Fresh().getAll();
        isolated = jest.requireActual('../brenox_db').BrenoxDB;
      });
      await expect(rows).resolves.toEqual([]);
      // This is a separate copy of `BrenoxDB`, which the reset in `afterEach` does not reach.
      await isolated?.resetForTests();
    },
  );

  it('has the text form of its columns', () => {
    // No column has a default value, so nothing stands between the colon and the comma.
    expect(table().toString()).toBe('id: ,site: ,user: ,pass: ,created: ,modified: ,');
  });
});
