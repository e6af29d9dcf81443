import type { LogSink } from '../log';

/** The most of a key ever shown: enough to tell a user's streams apart, far too little to publish. */
const shownAtMost = 4;
const dots = '••••••';

/**
 * The key's characters as a person sees them: an emoji with its modifiers, or a letter with its
 * accents, is one. Code points where the runtime cannot tell, never UTF-16 units, so that no
 * character is ever cut in half.
 */
function charactersOf(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).map(
      (part) => part.segment,
    );
  }
  return Array.from(text);
}

/** Enough of a stream key to tell streams apart on a page or in a log, not enough to publish. */
export function maskStreamKey(key: string): string {
  const characters = charactersOf(key);
  // A third of a short key at most, so that a guess still has most of it to find.
  const shown = Math.min(shownAtMost, Math.floor(characters.length / 3));
  return `${characters.slice(0, shown).join('')}${dots}`;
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
