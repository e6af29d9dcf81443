export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database; statements run one at a time in the order they were issued. */
export interface SqlDatabase {
  /** A short identifier of this connection, for the opener's console line. */
  readonly id: string;
  readonly path: string;
  execute(
    sql: string,
    args?: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The app keeps its database open for the whole run; tests and tools close theirs. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version, kept in `PRAGMA user_version`. */
  version: number;
  /**
   * Runs before the opened database is handed out; the open fails when it rejects.
   * Its statements are queued first, so they finish before any later statement.
   */
  onOpen: (db: SqlDatabase) => void | Promise<void>;
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the named file in the platform's databases directory. */
  open(fileName: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/**
 * Runs tasks one at a time in the order they were handed in, whatever the driver does with
 * overlapping calls. A failed task fails only its own caller.
 */
export function createStatementQueue(): <T>(task: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Brings a driver's row into the port's value types; blobs and others are refused. */
export function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) {
    if (value === null || value === undefined) out[name] = null;
    else if (typeof value === 'string' || typeof value === 'number') out[name] = value;
    else if (typeof value === 'bigint') out[name] = Number(value);
    else throw new Error(`Unsupported value type in column "${name}"`);
  }
  return out;
}

/** Sets the schema version once the file is open; there is no upgrade step beyond that. */
export async function applySchemaVersion(db: SqlDatabase, version: number): Promise<void> {
  if (!Number.isInteger(version) || version < 0) throw new Error(`Bad schema version ${version}`);
  const rows = await db.query('PRAGMA user_version');
  if (rows[0]?.user_version !== version) await db.execute(`PRAGMA user_version = ${version}`);
}

/** The common tail of every opener: version, on-open action, and no half-open handle left. */
export async function finishOpen(db: SqlDatabase, options: SqlOpenOptions): Promise<SqlDatabase> {
  try {
    await applySchemaVersion(db, options.version);
    await options.onOpen(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined); // the open's own failure is the one to report
    throw error;
  }
}
