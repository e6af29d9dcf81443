import type { DeviceAuth } from '../device_auth';

// A browser offers no biometric check the app can ask for, so the gate lets the user through.
export const deviceAuth: DeviceAuth = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  getAvailableBiometrics: async () => [],
  authenticate: async () => false,
};
