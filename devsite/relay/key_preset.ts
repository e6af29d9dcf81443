import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Memory-backed where the system has it, so that the key never reaches a disk. */
function scratchRoot(): string {
  try {
    fs.accessSync('/dev/shm', fs.constants.W_OK);
    return '/dev/shm';
  } catch {
    return os.tmpdir();
  }
}

/**
 * A descriptor of an empty file that has no name any more, for ffmpeg's key preset: ffmpeg gets
 * it as its descriptor 3 and opens it again through /dev/fd/3 (it reads presets with fopen, so a
 * socket, which is what Node's pipes are, would not do), reading what was written by then. The
 * name exists only for a moment, in a folder only this user may enter, and the file never holds
 * the key under it.
 */
export function openPresetFile(): number {
  const dir = fs.mkdtempSync(path.join(scratchRoot(), 'brenox-relay-'));
  try {
    return fs.openSync(path.join(dir, 'preset'), 'wx+', 0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
