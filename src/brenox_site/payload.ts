import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

import { platform } from '../platform/platform';
import { decodeLatin1, decodeUtf8 } from './text_decoding';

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

/** The leading hexadecimal characters of the SHA-256 of the pass phrase, as ASCII bytes. */
function hexPrefixBytes(passPhrase: string, length: number): Uint8Array {
  const hex = bytesToHex(sha256(utf8ToBytes(passPhrase)));
  return utf8ToBytes(hex.slice(0, length));
}

function decodeBase64(text: string, what: string): Uint8Array {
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
export function extractPayload(payload: string): string {
  const { payloadIvPassPhrase, payloadKeyPassPhrase } = platform().settings;
  const iv = hexPrefixBytes(payloadIvPassPhrase, 16);
  const key = hexPrefixBytes(payloadKeyPassPhrase, 32);
  const inner = decodeLatin1(decodeBase64(payload, 'outer'));
  const ciphertext = decodeBase64(inner, 'inner');
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(ciphertext);
  } catch {
    // The cipher's own message is not passed on: it is about the key material.
    throw new PayloadError("The code's payload could not be decrypted");
  }
  return decodeUtf8(plain, { fatal: false });
}
