import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../jest/device/native_device';
import { devicePasswordSealer } from '../../platform/adapters/password_sealer.native';
import { PROTECTED_PREFIX, protectPassword, revealPassword } from '../password_protection';

beforeEach(() => installDeviceParts({ passwordSealer: devicePasswordSealer }));

describe('passwords on the device', () => {
  // Without these checks, the next test could pass by using globals that a device does not have.
  it('runs where the engine has no crypto, no Buffer and no Node', () => {
    const runtime = globalThis as { crypto?: unknown; Buffer?: unknown };
    expect(runtime.crypto).toBeUndefined();
    expect(runtime.Buffer).toBeUndefined();
    expect(process.versions.node).toBeUndefined();
  });

  it('seals with the device random source and reads the password back', async () => {
    // A development build must not fall back to Math.random for the key or a nonce.
    const mathRandom = jest.spyOn(Math, 'random');
    const first = await protectPassword('pässword');
    const second = await protectPassword('pässword');
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
    // The key and one nonce for each seal.
    expect(nativeDevice.record.count('expo-crypto.getRandomValues')).toBe(3);
    expect(first.startsWith(PROTECTED_PREFIX)).toBe(true);
    // A fresh nonce for each seal: the same password never gives the same text.
    expect(second).not.toBe(first);
    expect(await revealPassword(first)).toBe('pässword');
    expect(nativeDevice.secureStore.size).toBe(1);
  });
});
