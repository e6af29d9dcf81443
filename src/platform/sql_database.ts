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
}

export interface SqlDatabaseOpener {
  /** Opens (creating when missing) the named file in the platform's databases directory. */
  open(
    fileName: string,
    options: { version: number; onOpen: (db: SqlDatabase) => void },
  ): Promise<SqlDatabase>;
}
