import type { base64 as Base64 } from '@scure/base';
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createAesGcmSealer, type PasswordSealer } from '../password_sealer';

const KEY_ENTRY = 'brenox_password_key';
const KEY_BYTES = 32;

/**
 * Always from the native source: expo-crypto's getRandomBytes falls back to Math.random in
 * development builds when the legacy bridge's sync hook is missing (its src/Crypto.ts:32-41),
 * which it always is on the new architecture; getRandomValues goes to the native module
 * every time (src/Crypto.ts:159-164).
 */
function randomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

function decodeKey(text: string | null, base64: typeof Base64): Uint8Array | null {
  if (text === null) return null;
  try {
    const key = base64.decode(text);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    // An unreadable entry cannot open anything; a fresh key replaces it below.
    return null;
  }
}

async function loadOrCreateKey(): Promise<Uint8Array> {
  const { base64 } = await import('@scure/base');
  const stored = decodeKey(await SecureStore.getItemAsync(KEY_ENTRY), base64);
  if (stored) return stored;
  const key = randomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_ENTRY, base64.encode(key));
  return key;
}

let pendingKey: Promise<Uint8Array> | undefined;

/** One key per install, created on first use; concurrent first calls share it. */
function getKey(): Promise<Uint8Array> {
  pendingKey ??= loadOrCreateKey().catch((error: unknown) => {
    pendingKey = undefined;
    throw error;
  });
  return pendingKey;
}

// Hermes has no crypto global; the random bytes come from the platform through expo-crypto.
export const devicePasswordSealer: PasswordSealer = createAesGcmSealer(getKey, randomBytes);
