/** @jest-environment node */
import { domainToASCII } from 'node:url';

import * as fc from 'fast-check';

import { domainToAscii } from '../domain_to_ascii';
import { punycodeDecode, punycodeEncode } from '../punycode';

// RFC 3492, section 7.1, and the cases the host parser leans on.
const samples: [string, string][] = [
  [
    '\u0644\u064a\u0647\u0645\u0627\u0628\u062a\u0643\u0644\u0645\u0648\u0634\u0639\u0631\u0628\u064a\u061f',
    'egbpdaj6bu4bxfgehfvwxn',
  ],
  ['\u4ed6\u4eec\u4e3a\u4ec0\u4e48\u4e0d\u8bf4\u4e2d\u6587', 'ihqwcrb4cv8a8dqg056pqjye'],
  ['Pro\u010dprost\u011bnemluv\u00ed\u010desky', 'Proprostnemluvesky-uyb24dma41a'],
  ['b\u00fccher', 'bcher-kva'],
  ['\u{1f4a9}', 'ls8h'],
  ['-> $1.00 <-', '-> $1.00 <--'],
];

describe('punycode of a label', () => {
  it.each(samples)('writes %j as %j, and reads it back', (label, code) => {
    expect(punycodeEncode(label)).toBe(code);
    expect(punycodeDecode(code)).toBe(label);
    // Digits read in either case; the basic letters keep theirs.
    expect(punycodeDecode(code.toUpperCase())?.toLowerCase()).toBe(label.toLowerCase());
  });

  it.each([
    ['a digit that is none', 'bcher-kv\u00e9'],
    ['text cut in the middle of a number', 'bcher-kv'],
    ['a number past 32 bits', '99999999999'],
  ])('reads %s as nothing, without throwing', (_name, text) => {
    expect(punycodeDecode(text)).toBeNull();
  });

  it('writes nothing for a label past the 32-bit limit, without throwing', () => {
    expect(punycodeEncode(`${'a'.repeat(11000)}\u{31340}`)).toBeNull();
  });

  it('reads back whatever it writes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (label) => {
        const code = punycodeEncode(label);
        expect(code).not.toBeNull();
        expect(punycodeDecode(code ?? '')).toBe(label);
      }),
      { numRuns: 20000 },
    );
  });
});

describe('hosts in punycode, against the URL standard', () => {
  // Node's domainToASCII is the URL standard's domain to ASCII; it gives "" for a refusal.
  const standard = (host: string): string | null => domainToASCII(host) || null;

  it.each([
    ['a label whose punycode fits in 31 bits', 10000],
    ['a label whose punycode needs more than 31 bits', 11000],
  ])('%s', (_name, length) => {
    const host = `${'a'.repeat(length)}\u{31340}.example`;
    const tail = (ascii: string | null) => ascii?.slice(-20) ?? null;
    expect(tail(domainToAscii(host))).toBe(tail(standard(host)));
  });

  it('takes an "xn--" label only as the standard does', () => {
    const digits = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789-A');
    fc.assert(
      fc.property(fc.string({ unit: digits, minLength: 1, maxLength: 12 }), (code) => {
        const host = `xn--${code}.example`;
        const ours = domainToAscii(host);
        // The app refuses some labels the standard takes (right-to-left ones among them).
        if (ours !== null) expect(ours).toBe(standard(host));
      }),
      { numRuns: 50000 },
    );
  });
});
