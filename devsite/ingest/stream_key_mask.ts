import type { LogSink } from '../log';

/** The most of a key ever shown: enough to tell a user's streams apart, far too little to publish. */
const shownAtMost = 4;
const dots = '••••••';

/** Enough of a stream key to tell streams apart on a page or in a log, not enough to publish. */
export function maskStreamKey(key: string): string {
  // A third of a short key at most, so that a guess still has most of it to find.
  const shown = Math.min(shownAtMost, Math.floor(key.length / 3));
  return `${key.slice(0, shown)}${dots}`;
}

/** The text with every occurrence of each key masked, the longest keys first. */
export function maskKeysIn(text: string, keys: Iterable<string>): string {
  const known = [...new Set(keys)].filter((key) => key !== '').sort((a, b) => b.length - a.length);
  let masked = text;
  for (const key of known) {
    if (masked.includes(key)) masked = masked.split(key).join(maskStreamKey(key));
  }
  return masked;
}

/** A sink that masks every known stream key (read at each line, so new users count) first. */
export function keyMaskingSink(sink: LogSink, keys: () => Iterable<string>): LogSink {
  return (level, message) => sink(level, maskKeysIn(message, keys()));
}
