import { platform } from '../platform/platform';
import { decodeLatin1, decodeUtf8 } from '../lib/site/text_decoding';

/**
 * A code's payload that cannot be used. The message is the app's own: it never carries the
 * pass phrases, the derived key or the payload itself.
 */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

/**
 * The ciphers, loaded at the first payload, not at start-up. One library a load: where the
 * bundler splits (the web), a module shared by two lazily loaded files would go back into the
 * start-up files.
 */
async function ciphers() {
  const [{ cbc }, { sha256 }, { base64 }] = await Promise.all([
    import('@noble/ciphers/aes.js'),
    import('@noble/hashes/sha2.js'),
    import('@scure/base'),
  ]);
  return { cbc, sha256, base64 };
}
type Ciphers = Awaited<ReturnType<typeof ciphers>>;

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The leading hexadecimal characters of the SHA-256 of the pass phrase, as ASCII bytes. */
function hexPrefixBytes({ sha256 }: Ciphers, passPhrase: string, length: number): Uint8Array {
  return utf8(hexOf(sha256(utf8(passPhrase))).slice(0, length));
}

function decodeBase64({ base64 }: Ciphers, text: string, what: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    throw new PayloadError(`The code's payload is not valid Base64 (${what})`);
  }
}

/**
 * The plain text of a code's payload: Base64 of Base64 of AES-256-CBC with PKCS#7 padding.
 * Key and IV are derived from the pass phrases on every call and kept nowhere.
 */
export async function extractPayload(payload: string): Promise<string> {
  const loaded = await ciphers();
  const { payloadIvPassPhrase, payloadKeyPassPhrase } = platform().settings;
  const iv = hexPrefixBytes(loaded, payloadIvPassPhrase, 16);
  const key = hexPrefixBytes(loaded, payloadKeyPassPhrase, 32);
  const inner = decodeLatin1(decodeBase64(loaded, payload, 'outer'));
  const ciphertext = decodeBase64(loaded, inner, 'inner');
  let plain: Uint8Array;
  try {
    plain = loaded.cbc(key, iv).decrypt(ciphertext);
  } catch {
    // The cipher's own message is not passed on: it is about the key material.
    throw new PayloadError("The code's payload could not be decrypted");
  }
  return decodeUtf8(plain, { fatal: false });
}
