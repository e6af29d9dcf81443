/**
 * The ASCII form of a domain as a browser's URL parser gives it (UTS #46, non-transitional,
 * as the WHATWG URL standard runs it), for the domains it can be sure of. The full mapping
 * table would cost the bundle a quarter of a megabyte, so what the common mapping (NFKC,
 * lower case) cannot be trusted to map the same way is refused instead of guessed at:
 * a domain is either written as a browser writes it, or it is no domain here.
 */

import { punycodeDecode, punycodeEncode } from './punycode';

// Full stops that UTS #46 maps to ".".
const dotLike = /[\u3002\uff0e\uff61]/g;

/**
 * Code points refused anywhere in a label beyond ASCII: controls, format characters and the
 * default-ignorable code points (soft hyphen, joiners, bidi controls, variation selectors,
 * tags), the replacement
 * character, private use, noncharacters, line and paragraph separators, the ogham space.
 * Browsers drop some of these and refuse the others; a host that looks like another is the
 * risk either way.
 */
const refusedCodePoints: readonly (readonly [number, number])[] = [
  [0x0080, 0x00a0],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x1680, 0x1680],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x206f],
  [0x3164, 0x3164],
  [0xd800, 0xf8ff],
  [0xfdd0, 0xfdef],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xffff],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0x10ffff],
];

/**
 * Code points whose UTS #46 mapping is case folding where the common mapping lower-cases
 * (Cherokee, the Greek iota subscript forms), or whose label needs the bidi rule (Hebrew,
 * Arabic, Syriac, Thaana, N'Ko and the other right-to-left blocks). Refused, not guessed at.
 */
const unsureCodePoints: readonly (readonly [number, number])[] = [
  [0x0345, 0x0345],
  [0x0590, 0x08ff],
  [0x13a0, 0x13ff],
  [0x1f80, 0x1faf],
  [0x1fb2, 0x1fb4],
  [0x1fb7, 0x1fb7],
  [0x1fbc, 0x1fbe],
  [0x1fc2, 0x1fc4],
  [0x1fc7, 0x1fc7],
  [0x1fcc, 0x1fcc],
  [0x1ff2, 0x1ff4],
  [0x1ff7, 0x1ff7],
  [0x1ffc, 0x1ffc],
  [0xab70, 0xabbf],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfefe],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

/**
 * Code points that browsers' URL parsers of 2024 (UTS #46 of Unicode 15.1) refuse or fold
 * otherwise, beyond the blocks above, as a comparison of every assigned code point with
 * Node's WHATWG URL parser found them; most are newer than those tables.
 */
const unknownToBrowsers: readonly (readonly [number, number])[] = [
  [0x04c0, 0x04c0],
  [0x0c5c, 0x0c5c],
  [0x0cdc, 0x0cdc],
  [0x10a0, 0x10c5],
  [0x1806, 0x1806],
  [0x1acf, 0x1aeb],
  [0x1b4e, 0x1b4f],
  [0x1b7f, 0x1b7f],
  [0x1c80, 0x1c8a],
  [0x20c1, 0x20c1],
  [0x2132, 0x2132],
  [0x2183, 0x2183],
  [0x2427, 0x2429],
  [0x2b96, 0x2b96],
  [0x2ff0, 0x2fff],
  [0x31e4, 0x31e5],
  [0x31ef, 0x31ef],
  [0xa7cb, 0xa7d4],
  [0xa7da, 0xa7dc],
  [0xa7f1, 0xa7f1],
  [0x105c0, 0x105f3],
  [0x11380, 0x113d8],
  [0x113e1, 0x113e2],
  [0x116d0, 0x116e3],
  [0x11b60, 0x11b67],
  [0x11bc0, 0x11be1],
  [0x11bf0, 0x11bf9],
  [0x11db0, 0x11ddb],
  [0x11de0, 0x11de9],
  [0x11f5a, 0x11f5a],
  [0x13460, 0x143fa],
  [0x16100, 0x16139],
  [0x16d40, 0x16d79],
  [0x16ea0, 0x16ed3],
  [0x16ff2, 0x16ff6],
  [0x187f8, 0x187ff],
  [0x18cff, 0x18cff],
  [0x18d09, 0x18d1e],
  [0x18d80, 0x18df2],
  [0x1cc00, 0x1ccfc],
  [0x1cd00, 0x1ceb3],
  [0x1ceba, 0x1ced0],
  [0x1cee0, 0x1cef0],
  [0x1d6d3, 0x1d6d3],
  [0x1d70d, 0x1d70d],
  [0x1d747, 0x1d747],
  [0x1d781, 0x1d781],
  [0x1d7bb, 0x1d7bb],
  [0x1e5d0, 0x1e5fa],
  [0x1e5ff, 0x1e5ff],
  [0x1e6c0, 0x1e6f5],
  [0x1e6fe, 0x1e6ff],
  [0x1f6d8, 0x1f6d8],
  [0x1f777, 0x1f77a],
  [0x1f8b2, 0x1f8bb],
  [0x1f8c0, 0x1f8c1],
  [0x1f8d0, 0x1f8d8],
  [0x1fa54, 0x1fa57],
  [0x1fa89, 0x1fa8a],
  [0x1fa8e, 0x1fa8f],
  [0x1fabe, 0x1fabe],
  [0x1fac6, 0x1fac8],
  [0x1facd, 0x1facd],
  [0x1fadc, 0x1fadf],
  [0x1fae9, 0x1faea],
  [0x1faef, 0x1faef],
  [0x1fbcb, 0x1fbef],
  [0x1fbfa, 0x1fbfa],
  [0x2b73a, 0x2b73f],
  [0x2cea2, 0x2cead],
  [0x2ebf0, 0x2ee5d],
  [0x2f868, 0x2f868],
  [0x2f874, 0x2f874],
  [0x2f91f, 0x2f91f],
  [0x2f95f, 0x2f95f],
  [0x2f9bf, 0x2f9bf],
  [0x323b0, 0x3347f],
];

function inRanges(codePoint: number, ranges: readonly (readonly [number, number])[]): boolean {
  return ranges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

function isRefused(codePoint: number): boolean {
  return (
    inRanges(codePoint, refusedCodePoints) ||
    inRanges(codePoint, unsureCodePoints) ||
    inRanges(codePoint, unknownToBrowsers)
  );
}

/**
 * Unicode property tests where the engine has them (built at run time, so that an engine
 * without them falls back instead of failing to load): combining marks and code points that
 * its Unicode does not assign.
 */
function propertyTest(property: string): RegExp | null {
  try {
    return new RegExp(`\\p{${property}}`, 'u');
  } catch {
    return null;
  }
}
const markTest = propertyTest('M');
const unassignedTest = propertyTest('Cn');

/**
 * Whether the code point combines with the one before it. Its canonical combining class is
 * not zero exactly when its decomposition's first code point moves past a mark of class 230
 * or 220 under canonical ordering.
 */
function isCombining(ch: string): boolean {
  if (markTest !== null) return markTest.test(ch);
  const head = Array.from(ch.normalize('NFD'))[0] ?? '';
  return (
    `a\u0301${head}`.normalize('NFD') !== `a\u0301${head}` ||
    `a${head}\u0316`.normalize('NFD') !== `a${head}\u0316`
  );
}

// ASCII that a compatibility mapping may produce inside a label: letters, digits, hyphen.
const labelAscii = /^[a-z0-9-]*$/;

/** One code point beyond ASCII mapped as UTS #46 maps it, or null when it is refused. */
function mapCodePoint(ch: string): string | null {
  const codePoint = ch.codePointAt(0) ?? 0;
  if (isRefused(codePoint)) {
    return null;
  }
  if (unassignedTest?.test(ch)) return null;
  // Capital sharp s folds to "ss"; the small sharp s stays (non-transitional processing).
  if (codePoint === 0x1e9e) return 'ss';
  // The lunate sigma is a sigma, never the final form that its compatibility mapping gives.
  if (codePoint === 0x03f2) return '\u03c3';
  const mapped = ch.normalize('NFKC').toLowerCase().normalize('NFKC');
  // A form of a full stop would split the label where the text shows none.
  if (/[\u3002\uff0e\uff61]/.test(mapped)) return null;
  for (const part of mapped) {
    const code = part.codePointAt(0) ?? 0;
    // A compatibility form of "." "/" " " and the like would change the URL's shape.
    if (code < 0x80 && !labelAscii.test(part)) return null;
    if (code >= 0x80 && isRefused(code)) return null;
  }
  return mapped;
}

/** A label beyond ASCII in its mapped Unicode form, or null when it is refused. */
function mapLabel(label: string): string | null {
  let mapped = '';
  for (const ch of label) {
    if (ch.charCodeAt(0) < 0x80) {
      mapped += ch.toLowerCase();
      continue;
    }
    const part = mapCodePoint(ch);
    if (part === null) return null;
    mapped += part;
  }
  mapped = mapped.normalize('NFC');
  const first = Array.from(mapped)[0];
  if (first !== undefined && isCombining(first)) return null;
  return mapped;
}

/** Whether an "xn--" label decodes to a label beyond ASCII that is already in mapped form. */
function isValidAceLabel(label: string): boolean {
  const decoded = punycodeDecode(label.slice(4));
  if (decoded === null || /^[\u0000-\u007f]*$/.test(decoded)) return false;
  if (mapLabel(decoded) !== decoded) return false;
  return punycodeEncode(decoded) === label.slice(4);
}

/**
 * The ASCII form of a domain (already percent-decoded), or null when it is refused. ASCII is
 * lower-cased, "xn--" labels must decode to what they encode, and a label beyond ASCII is
 * mapped and written in punycode.
 */
export function domainToAscii(domain: string): string | null {
  if (typeof domain.normalize !== 'function' && /[^\u0000-\u007f]/.test(domain)) return null;
  const labels = domain.replace(dotLike, '.').split('.');
  const out: string[] = [];
  for (const label of labels) {
    let ascii: string;
    if (/^[\u0000-\u007f]*$/.test(label)) {
      ascii = label.toLowerCase();
    } else {
      const mapped = mapLabel(label);
      if (mapped === null) return null;
      if (/^[\u0000-\u007f]*$/.test(mapped)) {
        ascii = mapped;
      } else if (mapped.startsWith('xn--')) {
        // Punycode holds ASCII only.
        return null;
      } else {
        const encoded = punycodeEncode(mapped);
        if (encoded === null) return null;
        ascii = `xn--${encoded}`;
      }
    }
    if (ascii.startsWith('xn--') && !isValidAceLabel(ascii)) return null;
    out.push(ascii);
  }
  return out.join('.');
}
