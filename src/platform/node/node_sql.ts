import type { SqlDatabaseOpener } from '../sql_database';

export function createNodeSqlOpener(_dataDir: string): SqlDatabaseOpener {
  throw new Error('not built yet');
}
