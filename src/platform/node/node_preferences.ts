import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Preferences } from '../preferences';

/**
 * Preferences in one JSON file of text values. Reads and writes take turns in the order they
 * were asked for, and a write replaces the file whole (temporary file, then rename), so a crash
 * never leaves half a file behind.
 */
export function createFilePreferences(file: string): Preferences {
  let turn: Promise<unknown> = Promise.resolve();
  let writes = 0;

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work, work);
    turn = result.catch(() => undefined);
    return result;
  }

  async function readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const values: unknown = JSON.parse(text);
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new Error(`${file} does not hold a preferences object`);
    }
    return values as Record<string, string>;
  }

  return {
    getString: (key) =>
      inTurn(async () => {
        const value = (await readAll())[key];
        return typeof value === 'string' ? value : null;
      }),
    setString: (key, value) =>
      inTurn(async () => {
        try {
          // A file that cannot be read is never overwritten: its other keys would be lost.
          const values = await readAll();
          values[key] = value;
          await fs.mkdir(path.dirname(file), { recursive: true });
          const temporary = `${file}.${process.pid}.${++writes}.tmp`;
          await fs.writeFile(temporary, JSON.stringify(values, null, 2));
          await fs.rename(temporary, file);
          return true;
        } catch {
          // The port reports a refused write as false.
          return false;
        }
      }),
  };
}
