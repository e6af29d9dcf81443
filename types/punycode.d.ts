// The npm package, named with its trailing slash so that Node resolves it instead of its own
// deprecated module of that name.
declare module 'punycode/' {
  /** Punycode of one label (without "xn--"); throws a RangeError on overflow. */
  export function encode(input: string): string;
  /** The label that punycode text stands for; throws a RangeError on bad input. */
  export function decode(input: string): string;
}
