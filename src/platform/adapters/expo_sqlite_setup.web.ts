/**
 * Run on each new connection before any other statement. The web build's OPFS pool VFS has no
 * shared memory, so WAL needs exclusive locking set before the first read; one connection holds
 * the file anyway (OPFS access handles are exclusive). With WAL, synchronous NORMAL leaves the
 * flush to the checkpoints: a commit can no longer corrupt the file, and only a crash of the
 * machine itself (not of the browser) can lose the last commits, as with the Node adapter.
 * The file stays in WAL mode: every opener of it must run this first.
 */
export const connectionSetup: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
];
