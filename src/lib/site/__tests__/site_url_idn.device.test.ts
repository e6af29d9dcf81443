import { normaliseSiteUrl } from '../site_url';

// The punycode package on the phone's runtime, reached through the host parser: resolved as
// the bundler resolves it (no Node module of that name), under Hermes' globals.
describe('an IDN site address on the phone', () => {
  it.each([
    ['https://B\u00fccher.Example/', 'https://xn--bcher-kva.example/'],
    ['http://\u4f8b\u3048.\u30c6\u30b9\u30c8/', 'http://xn--r8jz45g.xn--zckzah/'],
    ['http://XN--NXASMQ6B.com/', 'http://xn--nxasmq6b.com/'],
    ['http://xn--a.com/', null],
    [`http://${'a'.repeat(11000)}\u{31340}.com/`, null],
  ])('%s is %s', (input, expected) => {
    expect(normaliseSiteUrl(input)).toBe(expected);
  });
});
