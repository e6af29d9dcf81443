import {
  createStatementQueue,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from '../platform/sql_database';
import { nowDbTime } from './db_time';
import { protectPassword, revealPassword } from './password_protection';

/** One column of a table model. */
export class DBParameter {
  constructor(
    /** SQL type and constraints, as written into the CREATE TABLE text. */
    readonly columnType: string,
    readonly columnName: string,
    /** Used only by the model's text form. */
    readonly defaultValue: string = '',
  ) {}
}

/** What `save` takes: column names to values; an absent member is left out of the statement. */
export type DbRecord = Record<string, SqlValue | undefined>;

type DatabaseSource = () => Promise<SqlDatabase>;
let databaseSource: DatabaseSource | undefined;

/**
 * BrenoxDB hands its `init` in here when it loads. Importing it directly would make a cycle
 * (BrenoxDB opens the file, the models extend this class) that breaks on some import orders.
 */
export function setDatabaseSource(source: DatabaseSource): void {
  databaseSource = source;
}

const modelMakers: (() => DBTable<object>)[] = [];
let models: DBTable<object>[] | undefined;

/**
 * A table model joins the database when its module loads: BrenoxDB creates the tables of the
 * models registered here, so that it need not import them (they import it to reach the file).
 */
export function registerModel(make: () => DBTable<object>): void {
  modelMakers.push(make);
  models = undefined;
}

/** One instance of each registered model, in the order they registered. */
export function registeredModels(): readonly DBTable<object>[] {
  models ??= modelMakers.map((make) => make());
  return models;
}

function openDatabase(): Promise<SqlDatabase> {
  if (!databaseSource) return Promise.reject(new Error('BrenoxDB is not loaded'));
  return databaseSource();
}

// A save may update and then insert; one at a time, two saves of a new pair make one row.
const saveQueue = createStatementQueue();

const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

function hasRowId(id: SqlValue | undefined): boolean {
  return id !== undefined && id !== null && String(id) !== '' && String(id) !== '0';
}

const quote = (name: string): string => `"${name}"`;

/** The base of a table model: a table name, its columns, and the operations on its rows. */
export abstract class DBTable<Row extends object = SqlRow> {
  abstract readonly tableName: string;
  abstract readonly parameters: readonly DBParameter[];
  /** `save` updates the row whose values in these columns equal the record's. */
  protected readonly matchColumns: readonly string[] = [];
  /** Stored through `protectPassword`, handed out through `revealPassword`. */
  protected readonly protectedColumns: readonly string[] = [];

  /** A stored row, its protected columns already revealed, in the model's record type. */
  protected abstract toRecord(row: SqlRow): Row;

  private columnNames(): string[] {
    return this.parameters.map((parameter) => parameter.columnName);
  }

  private declares(name: string): boolean {
    return this.columnNames().includes(name);
  }

  /** Inserts the record, or updates the row it matches; "created" is kept on an update. */
  save(record: DbRecord): Promise<void> {
    return saveQueue(() => this.saveNow(record));
  }

  private async saveNow(record: DbRecord): Promise<void> {
    const db = await openDatabase();
    const unknown = Object.keys(record).filter((name) => !this.declares(name));
    if (unknown.length > 0) {
      throw new Error(`${this.tableName} has no column ${unknown.map(quote).join(', ')}`);
    }
    const values: DbRecord = { ...record };
    for (const name of this.protectedColumns) {
      const value = values[name];
      if (value !== undefined && value !== null)
        values[name] = await protectPassword(String(value));
    }
    const mayUpdate = this.matchColumns.length > 0 || hasRowId(values.id);
    if (mayUpdate && (await this.update(db, values))) return;
    await this.insert(db, values);
  }

  /**
   * Updates the last row matching the record's match columns, else the row of its own id, in
   * one statement: finding the row first would cost the web build another worker round trip.
   * False when there is none (or it was deleted meanwhile): the caller inserts instead.
   */
  private async update(db: SqlDatabase, values: DbRecord): Promise<boolean> {
    const changed: DbRecord = { ...values, modified: nowDbTime() };
    const names = this.columnNames().filter(
      (name) => name !== 'id' && name !== 'created' && changed[name] !== undefined,
    );
    const sets = names.map((name) => `${quote(name)} = ?`).join(', ');
    const ownId = hasRowId(values.id) ? (values.id ?? null) : null;
    let target = '?';
    const targetArgs: SqlValue[] = [ownId];
    if (this.matchColumns.length > 0) {
      const matches = this.matchColumns.map((name) => `${quote(name)} IS ?`).join(' AND ');
      target = `COALESCE((SELECT max(id) FROM ${this.tableName} WHERE ${matches}), ?)`;
      targetArgs.unshift(...this.matchColumns.map((name) => values[name] ?? null));
    }
    const args = [...names.map((name) => changed[name] ?? null), ...targetArgs];
    const result = await db.execute(
      `UPDATE ${this.tableName} SET ${sets} WHERE id = ${target}`,
      args,
    );
    return result.changes > 0;
  }

  private async insert(db: SqlDatabase, values: DbRecord): Promise<void> {
    const now = nowDbTime();
    const row: DbRecord = { ...values, created: now, modified: now };
    if (!hasRowId(row.id)) delete row.id;
    const names = this.columnNames().filter((name) => row[name] !== undefined);
    const marks = names.map(() => '?').join(', ');
    await db.execute(
      `INSERT OR REPLACE INTO ${this.tableName} (${names.map(quote).join(', ')}) VALUES (${marks})`,
      names.map((name) => row[name] ?? null),
    );
  }

  /** Every row, in `orderBy` order when given: declared columns, each optionally ASC or DESC. */
  async getAll(options: { orderBy?: string } = {}): Promise<Row[]> {
    return this.select(options.orderBy ? ` ORDER BY ${this.checkedOrdering(options.orderBy)}` : '');
  }

  /** The row used most recently, or null when the table is empty. */
  getFirst(): Promise<Row | null> {
    return this.select(' ORDER BY modified DESC LIMIT 1').then((rows) => rows[0] ?? null);
  }

  private async select(clauses: string): Promise<Row[]> {
    const db = await openDatabase();
    return this.handOut(await db.query(`SELECT * FROM ${this.tableName}${clauses}`));
  }

  /** False for a missing or non-positive id and for a failed statement; true otherwise. */
  async delete(id: number | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || !(id >= 1)) return false;
    try {
      const db = await openDatabase();
      await db.execute(`DELETE FROM ${this.tableName} WHERE id = ?`, [id]);
      return true;
    } catch {
      return false;
    }
  }

  toString(): string {
    return this.parameters
      .map((parameter) => `${parameter.columnName}: ${parameter.defaultValue},`)
      .join('');
  }

  // ORDER BY cannot take a bound argument, so only the model's own column names get through.
  private checkedOrdering(orderBy: string): string {
    return orderBy
      .split(',')
      .map((text) => {
        const term = ORDER_TERM.exec(text.trim());
        if (!term || !this.declares(term[1])) {
          throw new Error(`Cannot order ${this.tableName} by "${orderBy}"`);
        }
        return term[2] ? `${quote(term[1])} ${term[2].toUpperCase()}` : quote(term[1]);
      })
      .join(', ');
  }

  private handOut(rows: SqlRow[]): Promise<Row[]> {
    return Promise.all(
      rows.map(async (row) => {
        const revealed: SqlRow = { ...row };
        for (const name of this.protectedColumns) {
          const value = revealed[name];
          if (typeof value === 'string') revealed[name] = await revealPassword(value);
        }
        return this.toRecord(revealed);
      }),
    );
  }
}
