import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Preferences } from '../preferences';

type Values = Record<string, string>;

/** Which file the parsed values came from: inode, size and change time, or "no file". */
type Seen = string;

const noFile: Seen = 'none';

function seenOf(file: string): Seen {
  const stat = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stat ? `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}` : noFile;
}

function parse(file: string, text: string): Values {
  const values: unknown = JSON.parse(text);
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error(`${file} does not hold a preferences object`);
  }
  return values as Values;
}

/**
 * Preferences in one JSON file of text values. Reads and writes take turns in the order they
 * were asked for, and a write replaces the file whole (temporary file, then rename), so a
 * crash of the process never leaves half a file behind. A write is not flushed to the device:
 * the kernel holds it once it resolves, which is what tests and tools need, at a fraction of
 * an fsync's cost.
 *
 * The parsed values are kept while the file is the one last read or written (a stat says so),
 * so a call costs no read unless someone else changed the file. The file is small and the
 * calls few, so the work is done synchronously: it is quicker than a trip through the thread
 * pool, and it keeps each turn a single step.
 */
export function createFilePreferences(file: string): Preferences {
  let turn: Promise<unknown> = Promise.resolve();
  let writes = 0;
  let cached: { seen: Seen; values: Values } | undefined;

  function inTurn<T>(work: () => T): Promise<T> {
    const result = turn.then(work, work);
    turn = result.catch(() => undefined);
    return result;
  }

  /** The file's values; throws when it exists but cannot be read as a preferences object. */
  function current(): Values {
    const seen = seenOf(file);
    if (cached?.seen === seen) return cached.values;
    // A file replaced between the stat and the read is only seen as changed at the next call.
    const values = seen === noFile ? {} : parse(file, fs.readFileSync(file, 'utf8'));
    cached = { seen, values };
    return values;
  }

  function writeWhole(values: Values): void {
    const temporary = `${file}.${process.pid}.${++writes}.tmp`;
    const text = JSON.stringify(values, null, 2);
    try {
      try {
        fs.writeFileSync(temporary, text);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        // The folder is made on the first write only: later ones pay nothing for it.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(temporary, text);
      }
      fs.renameSync(temporary, file);
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    cached = { seen: seenOf(file), values };
  }

  return {
    getString: (key) =>
      inTurn(() => {
        const value = current()[key];
        return typeof value === 'string' ? value : null;
      }),
    setString: (key, value) =>
      inTurn(() => {
        try {
          // A file that cannot be read is never overwritten: its other keys would be lost.
          writeWhole({ ...current(), [key]: value });
          return true;
        } catch {
          // The port reports a refused write as false.
          return false;
        }
      }),
  };
}
