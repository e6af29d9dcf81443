import type { SqlDatabaseOpener } from '../sql_database';

export const expoSqliteOpener: SqlDatabaseOpener = {} as SqlDatabaseOpener; // not built yet
