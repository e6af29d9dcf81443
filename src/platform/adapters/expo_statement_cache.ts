import type * as SQLite from 'expo-sqlite';

/** More distinct texts than the app's tables ever use; the least recently used goes past it. */
const defaultLimit = 32;

/**
 * Prepared statements kept per SQL text. Each driver call is a round trip (on the web preview a
 * message to the SQLite worker), and a one-off statement takes three: prepare, run, finalize.
 * A kept statement takes one; the driver resets it before each run. Callers go one at a time
 * (the connection's queue), which a shared statement needs.
 */
export class StatementCache {
  private readonly statements = new Map<string, SQLite.SQLiteStatement>();

  constructor(
    private readonly native: SQLite.SQLiteDatabase,
    private readonly limit = defaultLimit,
  ) {}

  async get(sql: string): Promise<SQLite.SQLiteStatement> {
    const kept = this.statements.get(sql);
    if (kept) {
      // Most recently used last, so that the first entry is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = await this.native.prepareAsync(sql);
    this.statements.set(sql, statement);
    const oldest = this.statements.size > this.limit ? this.statements.keys().next() : undefined;
    if (oldest && !oldest.done) await this.drop(oldest.value);
    return statement;
  }

  /** Finalizes every kept statement; the database cannot close while one is left. */
  async clear(): Promise<void> {
    const kept = [...this.statements.values()];
    this.statements.clear();
    const results = await Promise.allSettled(kept.map((s) => s.finalizeAsync()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async drop(sql: string): Promise<void> {
    const statement = this.statements.get(sql);
    this.statements.delete(sql);
    await statement?.finalizeAsync();
  }
}
