/**
 * A runtime permission (camera, microphone) as expo-modules-core's permission services
 * answer for it: node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/
 * react/permissions/PermissionsService.kt (A) and ios/Legacy/Services/Permissions/
 * EXPermissionsService.m (I). expo-camera asks through them (CameraViewModule.kt:82-103,
 * CameraViewModule.swift:360-385), one permission per call.
 */
import { Platform } from 'react-native';

import type { DeviceApp } from './app_lifecycle';

type PermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface PermissionResponse {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

export class DevicePermission {
  /** Undetermined until the user has answered a prompt (or a test says otherwise). */
  status: PermissionStatus = 'undetermined';
  /** The user's answer to the next prompt. */
  answer: 'allow' | 'refuse' = 'allow';
  /** Prompts the system showed. */
  prompts = 0;
  /**
   * Android: refusals so far. After one the system still prompts and counts the permission
   * as one to explain (shouldShowRequestPermissionRationale); after two it asks no more. A
   * test that sets `status` to 'denied' alone stands for one refusal.
   */
  refusals = 0;
  /** How long the user takes to answer. */
  answerMs = 10;

  constructor(private readonly app: () => DeviceApp) {}

  response(): PermissionResponse {
    const { status } = this;
    return {
      status,
      granted: status === 'granted',
      canAskAgain:
        Platform.OS === 'android'
          ? // A:230-243: a denial may be asked again while the system would explain it.
            status !== 'denied' || this.refusals < 2
          : // I:130.
            status !== 'denied',
      expires: 'never',
    };
  }

  /**
   * A prompt where the system still shows one: it takes the app out of the foreground until
   * the user answers (see app_lifecycle.ts). Otherwise the answer is what was decided.
   */
  async request(): Promise<PermissionResponse> {
    if (!this.mayPrompt()) return this.response();
    this.prompts += 1;
    return this.app().prompt(() => {
      if (this.answer === 'allow') {
        this.status = 'granted';
      } else {
        this.status = 'denied';
        this.refusals += 1;
      }
      return this.response();
    }, this.answerMs);
  }

  private mayPrompt(): boolean {
    if (this.status === 'granted') return false;
    if (Platform.OS === 'android') return this.refusals < 2;
    return this.status === 'undetermined';
  }
}
