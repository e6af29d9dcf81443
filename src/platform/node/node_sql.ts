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

function wrap(native: Database.Database, file: string): SqlDatabase {
  // better-sqlite3 is synchronous; the queue still orders work against the on-open action.
  const serial = createStatementQueue();
  connections += 1;
  return {
    id: String(connections),
    path: file,
    execute: (sql, args = []) =>
      serial(() => {
        const result = native.prepare(sql).run(...args);
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      }),
    query: (sql, args = []) =>
      serial(() =>
        native
          .prepare(sql)
          .all(...args)
          .map((row) => toSqlRow(row as Record<string, unknown>)),
      ),
    close: () =>
      serial(() => {
        native.close();
      }),
  };
}

/** A real database file in `dataDir`, the folder made when missing. */
export function createNodeSqlOpener(dataDir: string): SqlDatabaseOpener {
  return {
    async open(fileName, options) {
      if (path.basename(fileName) !== fileName) throw new Error(`Bad database name ${fileName}`);
      fs.mkdirSync(dataDir, { recursive: true });
      const file = path.join(dataDir, fileName);
      return finishOpen(wrap(new Database(file), file), options);
    },
  };
}
