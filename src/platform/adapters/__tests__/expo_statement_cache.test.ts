/*
 * Checks StatementCache against a driver that writes its prepare and finalize calls into one list,
 * so that both their number and their order can be compared. The first test follows reuse,
 * eviction and clearing with a limit of 2; the second follows failures of either call.
 */
import type * as SQLite from 'expo-sqlite';

import { StatementCache } from '../expo_statement_cache';

/** The driver's two calls that the cache makes, recorded; "bad" SQL does not prepare. */
function recordingDriver() {
  const calls: string[] = [];
  // Read when a finalize runs, not when its statement is prepared, so statements already in the
  // cache fail too once this is set.
  let failFinalize = false;
  const native = {
    async prepareAsync(sql: string) {
      calls.push(`prepare ${sql}`);
      if (sql === 'bad') throw new Error('syntax error');
      return {
        async finalizeAsync() {
          // Recorded before the throw, so a failing finalize still counts as attempted.
          calls.push(`finalize ${sql}`);
          if (failFinalize) throw new Error('busy');
        },
      };
    },
  };
  return {
    calls,
    failFinalizing: () => (failFinalize = true),
    // Only the two members above are used by the cache.
    native: native as unknown as SQLite.SQLiteDatabase,
  };
}

test('a text is prepared once, the least recently used goes past the limit, clear finalizes the rest', async () => {
  const driver = recordingDriver();
  const cache = new StatementCache(driver.native, 2);
  const a = await cache.get('A');
  expect(await cache.get('A')).toBe(a);
  await cache.get('B');
  await cache.get('A'); // A is now the most recently used
  // With A used again after B, the third text pushes out B, although A was prepared first.
  await cache.get('C');
  expect(driver.calls).toEqual(['prepare A', 'prepare B', 'prepare C', 'finalize B']);

  driver.calls.length = 0;
  await cache.clear();
  expect(driver.calls.sort()).toEqual(['finalize A', 'finalize C']);
  await cache.get('A');
  expect(driver.calls).toContain('prepare A');
});

test('a text that does not prepare is not kept, and a failed finalize is reported after all ran', async () => {
  const driver = recordingDriver();
  const cache = new StatementCache(driver.native);
  await expect(cache.get('bad')).rejects.toThrow('syntax error');
  await expect(cache.get('bad')).rejects.toThrow('syntax error');
  expect(driver.calls).toEqual(['prepare bad', 'prepare bad']);

  await cache.get('A');
  await cache.get('B');
  driver.failFinalizing();
  driver.calls.length = 0;
  await expect(cache.clear()).rejects.toThrow('busy');
  expect(driver.calls.sort()).toEqual(['finalize A', 'finalize B']);
});
