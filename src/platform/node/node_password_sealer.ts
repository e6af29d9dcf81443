import { randomBytes } from '@noble/ciphers/utils.js';

import { assertAesKey, createAesGcmSealer, type PasswordSealer } from '../password_sealer';

/** A sealer whose key lives only in this process: random unless a test needs a fixed one. */
export function createMemoryPasswordSealer(key?: Uint8Array): PasswordSealer {
  const secret = key ? assertAesKey(Uint8Array.from(key)) : randomBytes(32);
  return createAesGcmSealer(async () => secret, randomBytes);
}
