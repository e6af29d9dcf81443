/*
 * Opens SQLite databases through expo-sqlite and wraps each connection in the app's own database
 * interface. Statements, queries and the close all pass through one queue per connection, which
 * also guards the prepared statements they share.
 */
import * as SQLite from 'expo-sqlite';

import {
  createStatementQueue,
  finishOpen,
  toSqlRow,
  type SqlDatabase,
  type SqlDatabaseOpener,
} from '../sql_database';
import { StatementCache } from './expo_statement_cache';
import { connectionSetup } from './expo_sqlite_setup';

/**
 * Counted up per wrapped connection, so two connections to one file still have different ids.
 */
let connections = 0;

function wrap(native: SQLite.SQLiteDatabase): SqlDatabase {
  // expo-sqlite lets overlapping async calls interleave; the queue keeps issue order.
  const serial = createStatementQueue();
  const statements = new StatementCache(native);
  connections += 1;
  return {
    id: String(connections),
    path: native.databasePath,
    execute: (sql, args = []) =>
      serial(async () => {
        // Fetched inside the queue, as the cache may finalize another statement to make room.
        const statement = await statements.get(sql);
        const result = await statement.executeAsync([...args]);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    query: (sql, args = []) =>
      serial(async () => {
        const statement = await statements.get(sql);
        const result = await statement.executeAsync<Record<string, unknown>>([...args]);
        // All rows are read before the queue moves on, because a later run of the same text resets
        // this shared statement.
        const rows = await result.getAllAsync();
        return rows.map(toSqlRow);
      }),
    close: () =>
      serial(async () => {
        // Statements go first, and the connection is closed even if finalizing one fails.
        try {
          await statements.clear();
        } finally {
          await native.closeAsync();
        }
      }),
  };
}

/** expo-sqlite's async API: the app's databases directory on devices, OPFS on the web preview. */
export const expoSqliteOpener: SqlDatabaseOpener = {
  async open(fileName, options) {
    const native = await SQLite.openDatabaseAsync(fileName, { useNewConnection: true });
    try {
      for (const sql of connectionSetup) await native.execAsync(sql);
    } catch (error) {
      await native.closeAsync().catch(() => undefined); // the setup's failure is reported
      throw error;
    }
    return finishOpen(wrap(native), options);
  },
};
