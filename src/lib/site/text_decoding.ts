/**
 * Decoding of response bodies by the charset of their Content-Type. Written out by hand so that
 * Hermes, browsers and Node agree: TextDecoder is not everywhere, and its "iso-8859-1" label
 * means windows-1252.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** A byte sequence that is not valid in the charset it was decoded by. */
export class TextDecodingError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at offset ${offset})`);
    this.name = 'TextDecodingError';
  }
}

const charsetNames: Record<string, Charset> = {};
function alias(charset: Charset, names: string[]): void {
  for (const name of names) charsetNames[name] = charset;
}
// The IANA names and aliases, plus the spellings that servers commonly send.
alias('utf-8', ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8']);
alias('iso-8859-1', [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
alias('us-ascii', [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The raw "charset" parameter of a Content-Type value, unquoted; undefined when it has none. */
export function charsetParameter(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  let i = contentType.indexOf(';');
  if (i < 0) return undefined;
  const n = contentType.length;
  while (i < n) {
    // Here contentType[i] is the ';' that opens a parameter.
    i++;
    const eq = indexOfEither(contentType, '=', ';', i);
    const name = contentType.slice(i, eq).trim().toLowerCase();
    if (eq >= n || contentType[eq] === ';') {
      i = eq;
      continue;
    }
    let value: string;
    let j = eq + 1;
    while (j < n && (contentType[j] === ' ' || contentType[j] === '\t')) j++;
    if (contentType[j] === '"') {
      value = '';
      j++;
      while (j < n && contentType[j] !== '"') {
        if (contentType[j] === '\\' && j + 1 < n) j++;
        value += contentType[j];
        j++;
      }
      i = contentType.indexOf(';', j);
      if (i < 0) i = n;
    } else {
      i = contentType.indexOf(';', j);
      if (i < 0) i = n;
      value = contentType.slice(j, i).trim();
    }
    if (name === 'charset') return value;
  }
  return undefined;
}

function indexOfEither(text: string, a: string, b: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === a || text[i] === b) return i;
  }
  return text.length;
}

/** The charset a body is decoded by: ISO-8859-1 when none is named or the name is unknown. */
export function charsetFor(contentType: string | undefined): Charset {
  const name = charsetParameter(contentType)?.trim().toLowerCase();
  return (name !== undefined && charsetNames[name]) || 'iso-8859-1';
}

/** Decodes a body strictly by the charset its Content-Type names; throws TextDecodingError. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(body, { fatal: true });
    case 'us-ascii':
      return decodeAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

/**
 * A JSON answer's text. A UTF-8 byte-order mark, which many PHP sites send, says the body is
 * UTF-8 whatever its label (as browsers decode it) and is dropped; so is a leading U+FEFF.
 */
export function decodeJsonBody(body: Uint8Array, contentType: string | undefined): string {
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) {
    return decodeUtf8(body.subarray(3), { fatal: true });
  }
  return dropBom(decodeBody(body, contentType));
}

/** The text without a leading byte-order mark. */
export function dropBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TextDecodingError('Invalid US-ASCII byte', i);
  }
  return fromCodeUnits(bytes);
}

/**
 * UTF-8 by the WHATWG decoder algorithm: overlong forms, surrogates, code points past U+10FFFF
 * and truncated sequences are errors. With fatal, an error throws; otherwise each maximal
 * invalid subpart becomes U+FFFD.
 */
export function decodeUtf8(bytes: Uint8Array, options: { fatal: boolean }): string {
  // At most one UTF-16 unit per byte, surrogate pairs included (four bytes, two units).
  const units = new Uint16Array(bytes.length + 1);
  let count = 0;
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let start = 0;

  const fail = (message: string, offset: number): void => {
    if (options.fatal) throw new TextDecodingError(message, offset);
    units[count++] = 0xfffd;
  };

  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (needed === 0) {
      start = i;
      if (byte <= 0x7f) {
        units[count++] = byte;
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        fail('Invalid UTF-8 byte', i);
      }
      i++;
      continue;
    }
    if (byte < lower || byte > upper) {
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      fail('Invalid UTF-8 continuation byte', i);
      // The offending byte may start the next sequence: read it again.
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    i++;
    if (seen === needed) {
      if (codePoint > 0xffff) {
        const offset = codePoint - 0x10000;
        units[count++] = 0xd800 | (offset >> 10);
        units[count++] = 0xdc00 | (offset & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) fail('Truncated UTF-8 sequence', start);
  return fromCodeUnits(units.subarray(0, count));
}

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  // In slices: one call with a huge argument list overflows the stack.
  const slice = 0x2000;
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += slice) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(i, i + slice) as unknown as number[]),
    );
  }
  return parts.join('');
}
