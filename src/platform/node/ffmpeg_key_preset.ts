import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Where ffmpeg reads the stream key: its descriptor 3, read as a preset file of "option=value"
 * lines, so that the key never stands in its argument list for `ps` to show.
 */
export const keyPresetPath = '/dev/fd/3';

/** The preset that names the stream to publish. */
export function keyPresetOf(streamKey: string): string {
  // A line break or "=" would start another option of the preset.
  if (/[\r\n=]/.test(streamKey)) throw new Error('The stream key holds a line break or "="');
  return `rtmp_playpath=${streamKey}\n`;
}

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
 * A descriptor of a file that has no name any more, holding the key preset: ffmpeg gets it as
 * its descriptor 3 and opens it again through /dev/fd/3 (it reads presets with fopen, so a
 * pipe would not do). The name exists only for a moment, empty, in a folder only this user
 * may enter. The caller closes the descriptor once ffmpeg has started.
 */
export function keyPresetDescriptor(streamKey: string): number {
  const preset = keyPresetOf(streamKey);
  const dir = fs.mkdtempSync(path.join(scratchRoot(), 'brenox-check-'));
  let fd: number;
  try {
    fd = fs.openSync(path.join(dir, 'preset'), 'wx+', 0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  try {
    fs.writeSync(fd, preset, 0);
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
  return fd;
}
