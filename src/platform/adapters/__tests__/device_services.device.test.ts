/*
 * Checks the device authentication and wake lock adapters against a simulated phone whose state
 * each test sets through nativeDevice. Expected values branch on Platform.OS, so one set of cases
 * states what both Android and iOS answer. Authentication goes through outcome, which folds a
 * result or a thrown code into one string, while the wake lock is judged by the tags left in
 * nativeDevice.keepAwake.
 */
import { Platform } from 'react-native';

import { nativeDevice } from '../../../../jest/device/native_device';
import type { AuthenticateOptions } from '../../device_auth';
import { deviceAuth } from '../device_auth.native';
import { deviceWakeLock } from '../wake_lock';

const android = Platform.OS === 'android';

const options = (biometricsOnly: boolean): AuthenticateOptions => ({
  promptMessage: 'Unlock',
  biometricsOnly,
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: false,
});

/** What the gate gets: passed, not passed, or the error code it alerts for. */
async function outcome(biometricsOnly: boolean): Promise<string> {
  try {
    // Without the await the promise itself would be tested, which is always truthy, and a
    // rejection would escape the catch.
    return (await deviceAuth.authenticate(options(biometricsOnly))) ? 'passed' : 'not passed';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe(`device authentication on ${Platform.OS}`, () => {
  it.each([
    // A phone locked by a PIN alone, asked for biometrics only.
    [
      'PIN, no biometrics',
      { biometricClass: 'none' },
      true,
      android ? 'NotAvailable' : 'NotEnrolled',
    ],
    ['PIN, no biometrics, PIN allowed', { biometricClass: 'none' }, false, 'passed'],
    ['no hardware', { hardware: false }, true, 'NotAvailable'],
    [
      'no lock at all',
      { passcode: false, biometricClass: 'none' },
      true,
      android ? 'NotEnrolled' : 'PasscodeNotSet',
    ],
    ['face unlock (weak)', { biometricClass: 'weak' }, true, 'passed'],
  ] as const)('%s: %s', async (_case, phone, biometricsOnly, expected) => {
    // Changes the shared auth state in place, so fields a row leaves out keep the value they had.
    Object.assign(nativeDevice.auth, phone);
    expect(await outcome(biometricsOnly)).toBe(expected);
    nativeDevice.record.expectReached('expo-local-authentication.authenticateAsync');
  });

  it('refuses a second prompt while one is up on Android; iOS leaves the foreground for it', async () => {
    // Both calls start before either is waited for, which is what puts the second request over the
    // first.
    const [first, second] = await Promise.all([outcome(true), outcome(true)]);
    expect(first).toBe('passed');
    // app_cancel keeps the gate shut without an alert.
    expect(second).toBe(android ? 'not passed' : 'passed');
    expect(nativeDevice.app.history).toEqual(android ? [] : ['inactive', 'active']);
  });
});

describe(`the wake lock on ${Platform.OS}`, () => {
  it('fails on Android once the activity is gone, and keeps the tag it could not drop', async () => {
    await deviceWakeLock.enable();
    expect(nativeDevice.keepAwake.size).toBe(1);
    // The activity goes only after enable has succeeded, so the release alone meets its absence.
    nativeDevice.app.hasActivity = false;
    if (android) {
      await expect(deviceWakeLock.disable()).rejects.toThrow(
        'The current activity is no longer available',
      );
      expect(nativeDevice.keepAwake.size).toBe(1);
    } else {
      await deviceWakeLock.disable();
      expect(nativeDevice.keepAwake.size).toBe(0);
    }
    nativeDevice.record.expectReached('expo-keep-awake.activate', 'expo-keep-awake.deactivate');
  });
});
