// The npm package, not Node's deprecated module of the same name: the trailing slash says so,
// and the phone's bundle has no Node modules to mistake it for.
import { decode, encode } from 'punycode/';

// RFC 3492 punycode of one domain label, both ways, lower case, with the URL standard's 32-bit
// limit on the numbers it writes: the package's, checked against ours before ours went.

function orNull(run: () => string): string | null {
  try {
    return run();
  } catch (error) {
    // The package's only failures are RangeErrors: overflow, or text that is no punycode.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** The punycode of label (without "xn--"), or null when it cannot be written. */
export function punycodeEncode(label: string): string | null {
  return orNull(() => encode(label));
}

/**
 * The label that the punycode text (without "xn--") stands for, or null when it is none. A
 * text that no encoder writes (a leading "-", surrogate code points) may still decode: the
 * caller's round trip refuses it.
 */
export function punycodeDecode(text: string): string | null {
  return orNull(() => decode(text));
}
