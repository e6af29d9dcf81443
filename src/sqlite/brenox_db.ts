import { platform } from '../platform/platform';
import type { SqlDatabase } from '../platform/sql_database';
import { registeredModels, setDatabaseSource, type DBTable } from './abstract_db_table';

const DATABASE_FILE = 'brenox_database_ver3.db';
const SCHEMA_VERSION = 1;

/** The app's one database: opened on first use, tables created on every open, never closed. */
export class BrenoxDB {
  static database: SqlDatabase | undefined;
  static databaseIsInitialized = false;
  // Concurrent first calls wait for the same open instead of opening the file twice.
  private static _pendingOpen: Promise<SqlDatabase> | undefined;

  /** The table models, each registered by its own module (`objects/`) when it loads. */
  static get models(): readonly DBTable<object>[] {
    return registeredModels();
  }

  static init(): Promise<SqlDatabase> {
    if (BrenoxDB.databaseIsInitialized && BrenoxDB.database) {
      return Promise.resolve(BrenoxDB.database);
    }
    BrenoxDB._pendingOpen ??= BrenoxDB._open().catch((error: unknown) => {
      BrenoxDB._pendingOpen = undefined; // a later call tries again
      throw error;
    });
    return BrenoxDB._pendingOpen;
  }

  private static async _open(): Promise<SqlDatabase> {
    console.log('openDatabase');
    const database = await platform().sql.open(DATABASE_FILE, {
      version: SCHEMA_VERSION,
      onOpen: (db) => BrenoxDB.createAllTables(db),
    });
    BrenoxDB.database = database;
    console.log('openDatabase database_is_initialized');
    console.log(`${database.id} ${database.path}`);
    BrenoxDB.databaseIsInitialized = true;
    return database;
  }

  /** Starts the CREATE TABLE of every model in order; resolves when all have run. */
  static createAllTables(database: SqlDatabase): Promise<void> {
    const created = BrenoxDB.models.map((model) =>
      database.execute(BrenoxDB.dBTableToCreate(model)),
    );
    return Promise.all(created).then(() => undefined);
  }

  static dBTableToCreate(model: DBTable<object>): string {
    const columns = model.parameters
      .map((parameter) => `${parameter.columnName} ${parameter.columnType}`)
      .join(', ');
    return `CREATE TABLE IF NOT EXISTS ${model.tableName} (${columns})`;
  }

  /** Forgets the open database at once; the promise settles when its connection is closed. */
  static async resetForTests(): Promise<void> {
    const pending = BrenoxDB._pendingOpen;
    const database = BrenoxDB.database;
    BrenoxDB.database = undefined;
    BrenoxDB.databaseIsInitialized = false;
    BrenoxDB._pendingOpen = undefined;
    const open = database ?? (await pending?.catch(() => undefined));
    await open?.close();
  }
}

setDatabaseSource(() => BrenoxDB.init());
