import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  createStatementQueue,
  finishOpen,
  toSqlRow,
  type SqlDatabase,
  type SqlDatabaseOpener,
} from '../sql_database';

let connections = 0;

/**
 * better-sqlite3's native part keeps the error class of the first JS context that loaded it, so in
 * a process that runs several contexts (Jest's workers) its errors fail `instanceof Error`. Callers
 * get an Error of this context, with the driver's message and code.
 */
function driverCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
    const own = new Error(typeof message === 'string' ? message : String(error), { cause: error });
    if (typeof code === 'string') Object.assign(own, { code });
    throw own;
  }
}

function wrap(native: Database.Database, file: string): SqlDatabase {
  // better-sqlite3 is synchronous; the queue still orders work against the on-open action.
  const serial = createStatementQueue();
  connections += 1;
  return {
    id: String(connections),
    path: file,
    execute: (sql, args = []) =>
      serial(() => {
        const result = driverCall(() => native.prepare(sql).run(...args));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      }),
    query: (sql, args = []) =>
      serial(() =>
        driverCall(() => native.prepare(sql).all(...args)).map((row) =>
          toSqlRow(row as Record<string, unknown>),
        ),
      ),
    close: () =>
      serial(() => {
        driverCall(() => native.close());
      }),
  };
}

/**
 * The driver's connection, in write-ahead mode and syncing at checkpoints only: a commit then
 * costs no fsync of its own. A crash of the process loses nothing committed; a power cut may
 * lose the last commits but never damages the file. Fine for tests and tools.
 */
function openNative(file: string): Database.Database {
  const native = driverCall(() => new Database(file));
  try {
    driverCall(() => {
      native.pragma('journal_mode = WAL');
      native.pragma('synchronous = NORMAL');
    });
    return native;
  } catch (error) {
    native.close(); // a file that is not a database fails here; its handle is not kept
    throw error;
  }
}

/** A real database file in `dataDir`, the folder made when missing. */
export function createNodeSqlOpener(dataDir: string): SqlDatabaseOpener {
  return {
    async open(fileName, options) {
      if (path.basename(fileName) !== fileName) throw new Error(`Bad database name ${fileName}`);
      fs.mkdirSync(dataDir, { recursive: true });
      const file = path.join(dataDir, fileName);
      return finishOpen(wrap(openNative(file), file), options);
    },
  };
}
