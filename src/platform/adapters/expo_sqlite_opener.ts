import * as SQLite from 'expo-sqlite';

import {
  createStatementQueue,
  finishOpen,
  toSqlRow,
  type SqlDatabase,
  type SqlDatabaseOpener,
} from '../sql_database';
import { connectionSetup } from './expo_sqlite_setup';

let connections = 0;

function wrap(native: SQLite.SQLiteDatabase): SqlDatabase {
  // expo-sqlite lets overlapping async calls interleave; the queue keeps issue order.
  const serial = createStatementQueue();
  connections += 1;
  return {
    id: String(connections),
    path: native.databasePath,
    execute: (sql, args = []) =>
      serial(async () => {
        const result = await native.runAsync(sql, [...args]);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    query: (sql, args = []) =>
      serial(async () => {
        const rows = await native.getAllAsync<Record<string, unknown>>(sql, [...args]);
        return rows.map(toSqlRow);
      }),
    close: () => serial(() => native.closeAsync()),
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
