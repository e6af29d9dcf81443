import * as LocalAuthentication from 'expo-local-authentication';

import { DeviceAuthError, type DeviceAuth } from '../device_auth';

/**
 * expo-local-authentication reports failures as values; the gate expects the platform's error
 * codes. Every code the library has is named here, so a new one fails the type check: the
 * three the gate alerts for are raised as DeviceAuthError, the others keep the gate shut.
 */
const errorCodes: Record<LocalAuthentication.LocalAuthenticationError, string> = {
  not_available: 'NotAvailable',
  passcode_not_set: 'PasscodeNotSet',
  not_enrolled: 'NotEnrolled',
  lockout: 'LockedOut',
  user_cancel: 'UserCancel',
  system_cancel: 'SystemCancel',
  app_cancel: 'AppCancel',
  authentication_failed: 'AuthenticationFailed',
  user_fallback: 'UserFallback',
  no_space: 'NoSpace',
  timeout: 'Timeout',
  unable_to_process: 'UnableToProcess',
  invalid_context: 'InvalidContext',
  unknown: 'Unknown',
};

const alertedCodes = new Set(['NotAvailable', 'PasscodeNotSet', 'NotEnrolled']);

export const deviceAuth: DeviceAuth = {
  canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
  isDeviceSupported: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) !==
      LocalAuthentication.SecurityLevel.NONE || (await LocalAuthentication.hasHardwareAsync()),
  getAvailableBiometrics: async () =>
    (await LocalAuthentication.supportedAuthenticationTypesAsync()).map(
      (type) => LocalAuthentication.AuthenticationType[type] ?? String(type),
    ),
  authenticate: async (options) => {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.promptMessage,
      disableDeviceFallback: options.biometricsOnly,
      requireConfirmation: options.sensitiveTransaction,
      // What Android accepts for unlocking the phone: camera face unlock is class 2 (weak).
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    const code = errorCodes[result.error] ?? 'Unknown';
    if (alertedCodes.has(code)) throw new DeviceAuthError(code, result.error, result.warning);
    return false;
  },
};
