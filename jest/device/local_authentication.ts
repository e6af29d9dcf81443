/**
 * expo-local-authentication's native side, from node_modules/expo-local-authentication:
 * android/src/main/java/expo/modules/localauthentication/LocalAuthenticationModule.kt (A) and
 * ios/LocalAuthenticationModule.swift (I).
 */
import { Platform } from 'react-native';

import type { DeviceApp } from './app_lifecycle';
import { later } from './native_timers';

interface AuthResult {
  success: boolean;
  error?: string;
  warning?: string;
}

/** Android biometric classes: 3 is strong (fingerprint, 3D face), 2 weak (camera face unlock). */
export type BiometricClass = 'strong' | 'weak' | 'none';

export class DeviceAuthentication {
  /** A PIN, pattern or passcode is set: the device is secure. */
  passcode = true;
  /** Biometric hardware is present. */
  hardware = true;
  /** The best biometric class enrolled. */
  biometricClass: BiometricClass = 'strong';
  /** What the user does at a prompt. */
  userAction: 'match' | 'cancel' = 'match';
  /** A failure the platform reports instead of prompting. */
  platformError: string | undefined;
  /** How long a prompt stays up before the user acts. */
  promptMs = 10;
  /** The options of every call. */
  readonly calls: Record<string, unknown>[] = [];
  /** A prompt is up now (A:149 `isAuthenticating`). */
  private showing = false;

  constructor(private readonly app: () => DeviceApp) {}

  get enrolled(): boolean {
    return this.hardware && this.biometricClass !== 'none';
  }

  async authenticate(options: Record<string, unknown>): Promise<AuthResult> {
    this.calls.push(options);
    if (this.platformError) return { success: false, error: this.platformError };
    return Platform.OS === 'android' ? this.android(options) : this.ios(options);
  }

  private async android(options: Record<string, unknown>): Promise<AuthResult> {
    // A:83-91.
    if (!this.passcode) {
      return {
        success: false,
        error: 'not_enrolled',
        warning: 'KeyguardManager#isDeviceSecure() returned false',
      };
    }
    // A:202-206: a second prompt while one is up is refused, not queued.
    if (this.showing) return { success: false, error: 'app_cancel' };
    const fallback = options.disableDeviceFallback !== true;
    // A:209-213, LocalAuthenticationRecords.kt:42: 'weak' unless asked for 'strong'.
    const wanted = options.biometricsSecurityLevel === 'strong' ? 'strong' : 'weak';
    const usable =
      this.hardware &&
      (this.biometricClass === 'strong' || (this.biometricClass === 'weak' && wanted === 'weak'));
    // A:165-185, 307-308: without a usable biometric the prompt fails with "no biometrics"
    // or "no hardware", which is not_available unless the device credential may stand in.
    if (!usable && !fallback) return { success: false, error: 'not_available' };
    return this.prompt(false);
  }

  private async ios(options: Record<string, unknown>): Promise<AuthResult> {
    // I:87: biometrics only, or the device owner (biometrics or the passcode).
    const biometricsOnly = options.disableDeviceFallback === true;
    if (!this.passcode) return { success: false, error: 'passcode_not_set' };
    if (biometricsOnly && !this.hardware) return { success: false, error: 'not_available' };
    if (biometricsOnly && this.biometricClass === 'none') {
      return { success: false, error: 'not_enrolled' };
    }
    // The system prompt makes the app resign active while it is up.
    return this.prompt(true);
  }

  private async prompt(resignsActive: boolean): Promise<AuthResult> {
    this.showing = true;
    const act = () => {
      this.showing = false;
      return this.userAction === 'match'
        ? { success: true }
        : { success: false, error: 'user_cancel' };
    };
    if (resignsActive) return this.app().prompt(act, this.promptMs);
    return new Promise((resolve) => later(() => resolve(act()), this.promptMs));
  }
}
