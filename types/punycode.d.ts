// The npm package, named with its trailing slash so that Node resolves it instead of its own
// deprecated module of that name.
declare module 'punycode/' {
  const punycode: {
    /** Punycode of one label (without "xn--"); throws a RangeError on overflow. */
    encode(input: string): string;
    /** The label that punycode text stands for; throws a RangeError on bad input. */
    decode(input: string): string;
  };
  export default punycode;
}
