import {
  charsetFor,
  charsetParameter,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  TextDecodingError,
} from '../text_decoding';

const b = (...values: number[]) => new Uint8Array(values);

describe('the charset of a Content-Type', () => {
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'iso-8859-1'],
    ['application/json', undefined, 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8', 'utf-8'],
    ['application/json; Charset = "Utf8" ', 'Utf8', 'utf-8'],
    ['text/html; q="a;charset=us-ascii"; charset=utf-8', 'utf-8', 'utf-8'],
    ['text/html; foo; charset=latin1', 'latin1', 'iso-8859-1'],
    ['text/html; charset=ISO_8859-1:1987', 'ISO_8859-1:1987', 'iso-8859-1'],
    ['text/html; charset=l1', 'l1', 'iso-8859-1'],
    ['text/html; charset=US-ASCII', 'US-ASCII', 'us-ascii'],
    ['text/html; charset=ascii', 'ascii', 'us-ascii'],
    ['text/html; charset=ANSI_X3.4-1968', 'ANSI_X3.4-1968', 'us-ascii'],
    ['text/html; charset=windows-1252', 'windows-1252', 'iso-8859-1'],
    ['text/html; charset=utf-16', 'utf-16', 'iso-8859-1'],
    ['text/html; charset=', '', 'iso-8859-1'],
    ['text/html; charset="utf-8', 'utf-8', 'utf-8'],
    ['text/html; notcharset=utf-8', undefined, 'iso-8859-1'],
  ])('%p', (contentType, parameter, charset) => {
    expect(charsetParameter(contentType)).toBe(parameter);
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('ISO-8859-1 and US-ASCII', () => {
  it('maps every byte to the character of the same number in ISO-8859-1', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    for (let i = 0; i < 256; i++) expect(text.charCodeAt(i)).toBe(i);
    // Not windows-1252, which would give "€".
    expect(decodeBody(b(0x80), 'text/plain; charset=iso-8859-1')).toBe('\u0080');
  });

  it('refuses bytes past 0x7F in US-ASCII', () => {
    expect(decodeAscii(b(0x41, 0x7f))).toBe('A\u007f');
    expect(() => decodeAscii(b(0x41, 0x80))).toThrow(TextDecodingError);
    expect(() => decodeBody(b(0xff), 'text/plain; charset=us-ascii')).toThrow('offset 0');
  });

  it('decodes a long body without running out of stack', () => {
    const long = new Uint8Array(300_000).fill(0x61);
    expect(decodeLatin1(long)).toHaveLength(300_000);
    expect(decodeUtf8(long, { fatal: true })).toHaveLength(300_000);
  });
});

describe('strict UTF-8', () => {
  it.each<[string, Uint8Array, string]>([
    ['ASCII', b(0x41, 0x42), 'AB'],
    ['two bytes', b(0xc3, 0xa1), 'á'],
    ['three bytes', b(0xe2, 0x82, 0xac), '€'],
    ['four bytes', b(0xf0, 0x9f, 0x8e, 0xa5), '🎥'],
    ['the last code point', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['U+FFFF', b(0xef, 0xbf, 0xbf), '\uffff'],
    ['a byte order mark is kept', b(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeUtf8(bytes, { fatal: true })).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', b(0x80)],
    ['a lone lead byte', b(0x41, 0xc3)],
    ['a truncated three-byte form', b(0xe2, 0x82)],
    ['a truncated four-byte form', b(0xf0, 0x9f, 0x8e)],
    ['an overlong two-byte form', b(0xc0, 0xaf)],
    ['an overlong "/" in two bytes', b(0xc1, 0xbf)],
    ['an overlong three-byte form', b(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', b(0xf0, 0x80, 0x80, 0xaf)],
    ['a high surrogate', b(0xed, 0xa0, 0x80)],
    ['a low surrogate', b(0xed, 0xbf, 0xbf)],
    ['a code point past U+10FFFF', b(0xf4, 0x90, 0x80, 0x80)],
    ['the byte 0xFF', b(0xff)],
    ['a lead byte followed by ASCII', b(0xe2, 0x41, 0x42)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(bytes, { fatal: true })).toThrow(TextDecodingError);
    expect(() => decodeBody(bytes, 'application/json; charset=utf-8')).toThrow(TextDecodingError);
  });

  it('replaces each maximal invalid part with U+FFFD when not strict', () => {
    expect(decodeUtf8(b(0x61, 0xe2, 0x82, 0x62, 0xff, 0xc3, 0xa1), { fatal: false })).toBe(
      'a\ufffdb\ufffdá',
    );
    expect(decodeUtf8(b(0xed, 0xa0, 0x80), { fatal: false })).toBe('\ufffd\ufffd\ufffd');
    expect(decodeUtf8(b(0xf0, 0x9f), { fatal: false })).toBe('\ufffd');
  });

  it('names the offset of the fault', () => {
    expect(() => decodeUtf8(b(0x41, 0x42, 0xc3, 0x41), { fatal: true })).toThrow(
      'Invalid UTF-8 continuation byte (at offset 3)',
    );
  });
});
