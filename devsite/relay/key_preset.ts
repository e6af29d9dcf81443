import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { keyPresetOf } from './ffmpeg_args';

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
 * A descriptor of a file that holds the key's preset and has no name any more: ffmpeg gets it
 * as its descriptor 3 and opens it again through /dev/fd/3 (it reads presets with fopen, so a
 * socket, which is what Node's pipes are, would not do). The name exists only for the moment
 * between its creation and its removal, in a folder only this user may enter. Close it once
 * the child is spawned.
 */
export function openKeyPreset(streamKey: string): number {
  const dir = fs.mkdtempSync(path.join(scratchRoot(), 'brenox-relay-'));
  const file = path.join(dir, 'preset');
  try {
    const fd = fs.openSync(file, 'wx+', 0o600);
    try {
      fs.writeSync(fd, keyPresetOf(streamKey));
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    return fd;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
