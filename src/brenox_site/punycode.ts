/** RFC 3492 punycode of one domain label, both ways, lower case. */

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 0x80;
const maxCodePoint = 0x10ffff;

/**
 * Gives the bias for the next number from the delta just coded. Encoder and decoder must pass the
 * same values here, or their thresholds part and the rest of the text is misread.
 */
function adapt(delta: number, numPoints: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

function threshold(k: number, bias: number): number {
  return k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
}

/**
 * 0 to 25 give "a" to "z", 26 to 35 give "0" to "9": 22 + 26 is 48, the code of "0".
 */
const digitOf = (d: number): string => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

function valueOf(ch: string): number | null {
  const code = ch.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return null;
}

/** The punycode of label (without "xn--"), or null when it cannot be written. */
export function punycodeEncode(label: string): string | null {
  const codePoints = Array.from(label, (ch) => ch.codePointAt(0) ?? 0);
  let output = codePoints
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basicCount = output.length;
  let handled = basicCount;
  if (basicCount > 0) output += '-';
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  while (handled < codePoints.length) {
    // Never taken over an empty list: every code point below n is already handled, and some are
    // left.
    const m = Math.min(...codePoints.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    if (!Number.isSafeInteger(delta)) return null;
    n = m;
    for (const c of codePoints) {
      if (c < n) delta++;
      if (c !== n) continue;
      // For "ü" alone delta is 252 - 128 = 124: the digits are 19, 3 and 0, written "tda".
      let q = delta;
      for (let k = base; ; k += base) {
        const t = threshold(k, bias);
        if (q < t) break;
        output += digitOf(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digitOf(q);
      bias = adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

/** The label that the punycode text (without "xn--") stands for, or null when it is none. */
export function punycodeDecode(text: string): string | null {
  const lastDelimiter = text.lastIndexOf('-');
  const basic = lastDelimiter < 0 ? '' : text.slice(0, lastDelimiter);
  // The part before the last hyphen is copied as it stands, so it may hold ASCII only.
  if (/[^\u0000-\u007f]/.test(basic)) return null;
  const output = Array.from(basic, (ch) => ch.charCodeAt(0));
  let n = initialN;
  let i = 0;
  let bias = initialBias;
  let at = lastDelimiter < 0 ? 0 : lastDelimiter + 1;
  while (at < text.length) {
    const oldI = i;
    let w = 1;
    for (let k = base; ; k += base) {
      if (at >= text.length) return null;
      const digit = valueOf(text[at++]);
      if (digit === null) return null;
      i += digit * w;
      if (!Number.isSafeInteger(i)) return null;
      const t = threshold(k, bias);
      // A digit below its threshold ends the number; "tda" gives 19 + 3 * 35 + 0 = 124.
      if (digit < t) break;
      w *= base - t;
      if (!Number.isSafeInteger(w)) return null;
    }
    // i is at least 1 after an insertion, so oldI is 0 for the first number only.
    bias = adapt(i - oldI, output.length + 1, oldI === 0);
    // i counts on through all insertion places: each full round raises n by one, and the remainder
    // is the place.
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    // String.fromCodePoint would throw above the maximum, and a surrogate is no character by
    // itself.
    if (n > maxCodePoint || (n >= 0xd800 && n <= 0xdfff)) return null;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}
