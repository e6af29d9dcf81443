/*
 * Runs the real gate state over the device authentication adapter, with the native side scripted
 * through nativeDevice. Each test sets one native condition, and attempt() reduces a whole
 * authenticateUser run to a single outcome. Only missing hardware, passcode or enrolment must
 * raise the alert; the other error codes leave the gate shut without a word.
 */
import type { LocalAuthenticationError } from 'expo-local-authentication';
import { Platform } from 'react-native';

import { nativeDevice } from '../../../jest/device/native_device';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { deviceAuth } from '../../platform/adapters/device_auth.native';
import type { BuildContext } from '../../ui/build_context';
import { BiometricAuthenticationState } from '../biometric_authentication';

/**
 * 'stays' is the remainder: neither authorized nor alerted.
 */
type Outcome = 'passes' | 'stays' | 'alerts';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(BrenoxSite, 'alert').mockResolvedValue('closed');
  BiometricAuthenticationState.contextS = { mounted: true } as unknown as BuildContext;
});
afterEach(() => alert.mockRestore());

/** One attempt of the real gate over the device adapter. */
async function attempt(): Promise<Outcome> {
  const gate = new BiometricAuthenticationState(deviceAuth);
  // An unattached gate counts as unmounted, and a pass would then wait for a retry instead of
  // setting the flag at once.
  gate.attach(() => {});
  await gate.authenticateUser();
  if (gate._isUserAuthorized) return 'passes';
  // The spy counts over the whole test, so an alert from a first attempt would also colour a
  // second one.
  return alert.mock.calls.length > 0 ? 'alerts' : 'stays';
}

describe(`biometric gate on ${Platform.OS}`, () => {
  it('passes with a face unlock that Android counts as weak', async () => {
    nativeDevice.auth.biometricClass = 'weak';
    expect(await attempt()).toBe('passes');
    // The prompt stays biometric: no PIN or pattern instead.
    expect(nativeDevice.auth.calls[0]).toMatchObject({ disableDeviceFallback: true });
  });

  it('stays shut on a cancelled prompt and passes on a match', async () => {
    nativeDevice.auth.userAction = 'cancel';
    expect(await attempt()).toBe('stays');
    nativeDevice.auth.userAction = 'match';
    expect(await attempt()).toBe('passes');
  });

  const outcomes: [LocalAuthenticationError, Outcome][] = [
    ['not_available', 'alerts'],
    ['passcode_not_set', 'alerts'],
    ['not_enrolled', 'alerts'],
    ['lockout', 'stays'],
    ['user_cancel', 'stays'],
    ['system_cancel', 'stays'],
    ['app_cancel', 'stays'],
    ['authentication_failed', 'stays'],
    ['user_fallback', 'stays'],
    ['no_space', 'stays'],
    ['timeout', 'stays'],
    ['unable_to_process', 'stays'],
    ['invalid_context', 'stays'],
    ['unknown', 'stays'],
  ];

  it.each(outcomes)('%s: the gate %s', async (code, outcome) => {
    nativeDevice.auth.platformError = code;
    expect(await attempt()).toBe(outcome);
    if (outcome === 'alerts') {
      // The alert's third argument carries the text, which must name the native code.
      expect(alert.mock.calls[0][2]).toContain(code);
    }
  });
});
