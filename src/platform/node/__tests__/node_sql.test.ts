/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';

import Database from 'better-sqlite3';

import { createNodeSqlOpener } from '../node_sql';

// The driver's native part is loaded once per process and throws with the error class of the
// JS context that loaded it first: in a Jest worker, an earlier test file's. Stand in for one.
interface NativeBinding {
  setErrorConstructor(constructor: unknown): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('better-sqlite3/build/Release/better_sqlite3.node') as NativeBinding;
const ForeignSqliteError: unknown = vm.runInNewContext(`
  function SqliteError(message, code) { this.message = message; this.code = code; }
  SqliteError.prototype = Object.create(Error.prototype);
  SqliteError;
`);

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-node-sql-'));
  native.setErrorConstructor(ForeignSqliteError);
});

afterEach(() => {
  native.setErrorConstructor(Database.SqliteError);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const open = () =>
  createNodeSqlOpener(dataDir).open('t.db', { version: 1, onOpen: () => undefined });

describe('the Node SQL adapter', () => {
  it('fails a bad statement with an Error of its callers, keeping message and code', async () => {
    const db = await open();
    const failed = await db.execute('INSERT INTO Nope VALUES (1)').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).toMatchObject({ message: 'no such table: Nope', code: 'SQLITE_ERROR' });
    await expect(db.query('SELECT * FROM Nope')).rejects.toThrow('no such table: Nope');
    // The connection goes on after a failed statement.
    await expect(db.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    await db.close();
  });

  it('fails the open of a file that is no database with an Error of its callers', async () => {
    fs.writeFileSync(path.join(dataDir, 't.db'), 'not a database, just text '.repeat(40));
    await expect(open()).rejects.toThrow(expect.objectContaining({ code: 'SQLITE_NOTADB' }));
    await expect(open()).rejects.toBeInstanceOf(Error);
  });
});
