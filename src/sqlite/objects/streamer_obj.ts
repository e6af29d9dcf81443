import type { SqlRow, SqlValue } from '../../platform/sql_database';
import { DBParameter, DBTable, registerModel } from '../abstract_db_table';
// Loaded for its side effect too: it makes the table operations reach the database.
import '../brenox_db';

/** A saved sign-in as the app reads it; "pass" is the plain password. */
export interface StreamerRow {
  id: number;
  site: string;
  user: string;
  pass: string;
  created: string;
  modified: string;
}

const text = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The saved sign-ins: one row per site and user name. */
export class StreamerObj extends DBTable<StreamerRow> {
  readonly tableName = 'Streamers';
  readonly parameters = [
    new DBParameter('INTEGER PRIMARY KEY', 'id', ''),
    new DBParameter('TEXT', 'site', ''),
    new DBParameter('TEXT', 'user', ''),
    new DBParameter('TEXT', 'pass', ''),
    new DBParameter('DateTime', 'created', ''),
    new DBParameter('DateTime', 'modified', ''),
  ];
  protected override readonly matchColumns = ['site', 'user'];
  protected override readonly protectedColumns = ['pass'];

  protected toRecord(row: SqlRow): StreamerRow {
    return {
      id: Number(row.id),
      site: text(row.site),
      user: text(row.user),
      pass: text(row.pass),
      created: text(row.created),
      modified: text(row.modified),
    };
  }
}

registerModel(() => new StreamerObj());
