/**
 * Run on each new connection before any other statement. The web build's OPFS pool VFS has no
 * shared memory, so WAL needs exclusive locking set before the first read; one connection holds
 * the file anyway (OPFS access handles are exclusive). A WAL commit flushes once, against the
 * rollback journal's several flushes and re-created journal file; synchronous stays FULL.
 * The file stays in WAL mode: every opener of it must run this first.
 */
export const connectionSetup: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
];
