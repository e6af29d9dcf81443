/*
 * Exercises the device password sealer against a mocked keychain. Each freshly loaded copy of the
 * adapter starts without the memory of the one before, so whatever it can still open must rest on
 * the key kept in the store.
 */
import { base64 } from '@scure/base';

import { nativeDevice } from '../../../jest/device/native_device';

type SealerModule = typeof import('../../platform/adapters/password_sealer.native');

/** A fresh copy of the adapter, as after an app restart; the keychain stays. */
function loadSealer(): SealerModule['devicePasswordSealer'] {
  // The callback of `isolateModules` runs synchronously, so the variable is set by the time it is
  // returned.
  let loaded: SealerModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual('../../platform/adapters/password_sealer.native');
  });
  return loaded!.devicePasswordSealer;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const keyWrites = () => nativeDevice.record.count('expo-secure-store.setValueWithKeyAsync');

describe('device password sealer', () => {
  it('creates one key on first use and keeps using it after a restart', async () => {
    const sealer = loadSealer();
    // Both seals start before any key exists; they must share one creation, or one of the two
    // results could not be opened later.
    const [a, b] = await Promise.all([sealer.seal(bytes('one')), sealer.seal(bytes('two'))]);
    expect(keyWrites()).toBe(1);
    expect(base64.decode(nativeDevice.secureStore.get('brenox_password_key')!)).toHaveLength(32);
    // A 12-byte nonce, the 3 bytes of "one" and a 16-byte tag: 31 in all.
    expect(a.length).toBe(12 + 3 + 16);
    expect(Array.from(a.subarray(0, 12))).not.toEqual(Array.from(b.subarray(0, 12)));

    const restarted = loadSealer();
    expect(text(await restarted.open(a))).toBe('one');
    expect(text(await restarted.open(b))).toBe('two');
    expect(keyWrites()).toBe(1);
  });

  it('rejects changed or foreign bytes', async () => {
    const sealer = loadSealer();
    const sealed = await sealer.seal(bytes('secret'));
    const changed = Uint8Array.from(sealed);
    // Flips one bit in the tag at the end.
    changed[changed.length - 1] ^= 1;
    await expect(sealer.open(changed)).rejects.toThrow();
    // 20 bytes cannot hold even the nonce and the tag, which take 28.
    await expect(sealer.open(sealed.subarray(0, 20))).rejects.toThrow();

    nativeDevice.secureStore.clear();
    await expect(loadSealer().open(sealed)).rejects.toThrow();
  });

  it('replaces a damaged key entry instead of failing every seal', async () => {
    nativeDevice.secureStore.set('brenox_password_key', 'not a key');
    const sealer = loadSealer();
    const sealed = await sealer.seal(bytes('fresh'));
    // Opening with another fresh copy shows that the replacement key was stored, not just held in
    // memory.
    expect(text(await loadSealer().open(sealed))).toBe('fresh');
  });
});
