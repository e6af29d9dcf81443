/**
 * Authenticated encryption under a key that never leaves the platform's secure key store.
 * The sealed form carries its own nonce.
 */
export interface PasswordSealer {
  seal(plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the sealed bytes were not made under this key or were changed. */
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/** Cryptographically secure random bytes from the platform; never Math.random. */
export type RandomBytes = (length: number) => Uint8Array;

export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

// The cipher is loaded at the first seal or open, not at start-up: where the bundler splits
// (the web), it comes in a file of its own.
const loadGcm = async () => (await import('@noble/ciphers/aes.js')).gcm;

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/**
 * AES-GCM with a fresh random nonce per seal; sealed form is nonce || ciphertext || tag.
 * `getKey` is asked on every call so that adapters can load their key lazily. The random source
 * is the platform's: a phone's engine has no `crypto` global.
 */
export function createAesGcmSealer(
  getKey: () => Promise<Uint8Array>,
  randomBytes: RandomBytes,
): PasswordSealer {
  return {
    async seal(plaintext) {
      const [key, gcm] = await Promise.all([getKey(), loadGcm()]);
      const nonce = randomBytes(GCM_NONCE_BYTES);
      return concat(nonce, gcm(key, nonce).encrypt(plaintext));
    },
    async open(sealed) {
      if (sealed.length < GCM_NONCE_BYTES + GCM_TAG_BYTES)
        throw new Error('Sealed value too short');
      const [key, gcm] = await Promise.all([getKey(), loadGcm()]);
      const nonce = sealed.subarray(0, GCM_NONCE_BYTES);
      return gcm(key, nonce).decrypt(sealed.subarray(GCM_NONCE_BYTES));
    },
  };
}

export function assertAesKey(key: Uint8Array): Uint8Array {
  if (![16, 24, 32].includes(key.length)) throw new Error('AES key must be 16, 24 or 32 bytes');
  return key;
}
