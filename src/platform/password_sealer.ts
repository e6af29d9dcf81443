/**
 * Authenticated encryption under a key that never leaves the platform's secure key store.
 * The sealed form carries its own nonce.
 */
export interface PasswordSealer {
  seal(plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the sealed bytes were not made under this key or were changed. */
  open(sealed: Uint8Array): Promise<Uint8Array>;
}
