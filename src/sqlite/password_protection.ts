import { platform } from '../platform/platform';

// Loaded at the first seal or open, not at start-up (a file of its own where the bundler splits).
const loadBase64 = async () => (await import('@scure/base')).base64;

/** Marks a value made by `protectPassword`; anything else is an older plain password. */
export const PROTECTED_PREFIX = 'brenox-gcm1:';

/** The password sealed under the platform's key, as text; the empty password stays empty. */
export async function protectPassword(password: string): Promise<string> {
  if (password === '') return '';
  const sealed = await platform().passwordSealer.seal(new TextEncoder().encode(password));
  return PROTECTED_PREFIX + (await loadBase64()).encode(sealed);
}

/**
 * The password behind a protected value; any other text comes back unchanged, so rows stored
 * plain earlier still read. A protected value that no longer opens (a lost key after a restore
 * to a new phone, a damaged row) reads as "": the sealed text is no password, and must never be
 * offered, posted or sealed again. Reading fails only where the code to read it cannot be
 * loaded.
 */
export async function revealPassword(stored: string): Promise<string> {
  if (typeof stored !== 'string' || !stored.startsWith(PROTECTED_PREFIX)) return stored;
  // Outside the try: code that could not be loaded says nothing about the stored value, which
  // must not read as lost for it.
  const base64 = await loadBase64();
  try {
    const sealed = base64.decode(stored.slice(PROTECTED_PREFIX.length));
    return new TextDecoder('utf-8', { fatal: true }).decode(
      await platform().passwordSealer.open(sealed),
    );
  } catch {
    return '';
  }
}
