import * as LocalAuthentication from 'expo-local-authentication';

import { DeviceAuthError, type DeviceAuth } from '../device_auth';

// expo-local-authentication reports failures as values; the gate expects the platform's
// error codes, so the ones it knows are raised as DeviceAuthError.
const errorCodes: Record<string, string> = {
  not_available: 'NotAvailable',
  passcode_not_set: 'PasscodeNotSet',
  not_enrolled: 'NotEnrolled',
  lockout: 'LockedOut',
  user_cancel: 'UserCancel',
  system_cancel: 'SystemCancel',
  app_cancel: 'AppCancel',
  authentication_failed: 'AuthenticationFailed',
};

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
      biometricsSecurityLevel: 'strong',
    });
    if (result.success) return true;
    const code = errorCodes[result.error];
    if (code === 'NotAvailable' || code === 'PasscodeNotSet' || code === 'NotEnrolled') {
      throw new DeviceAuthError(code, result.error, result.warning);
    }
    return false;
  },
};
