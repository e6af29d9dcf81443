import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Reads a JSON list; a missing file is an empty list. A damaged file is an error, never ignored. */
export function readJsonList(file: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${file} does not hold a JSON list`);
  return parsed;
}

/** Written to a temporary file first and renamed, so a reader never sees half a file. */
export function writeJsonAtomic(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(temp, file);
}

/** What changes whenever the file is replaced (a rename gives a new inode), or null when missing. */
export function fileStamp(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    return `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
  } catch {
    return null;
  }
}

/** A file that is read again whenever it changed on disk, so the CLI's additions reach a running site. */
export class WatchedList<T> {
  private stamp: string | null | undefined;
  private items: T[] = [];

  constructor(
    private readonly file: string,
    private readonly parse: (entry: unknown) => T | null,
  ) {}

  current(): T[] {
    const stamp = fileStamp(this.file);
    if (stamp !== this.stamp) {
      this.items = readJsonList(this.file)
        .map(this.parse)
        .filter((x): x is T => x !== null);
      this.stamp = stamp;
    }
    return this.items;
  }

  /** Adds under the latest file content, so two writers do not drop each other's entries. */
  update(change: (items: T[]) => T[]): void {
    this.stamp = undefined;
    const next = change(this.current());
    writeJsonAtomic(this.file, next);
    this.stamp = undefined;
  }
}
