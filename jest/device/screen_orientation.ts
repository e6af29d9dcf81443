/**
 * expo-screen-orientation's native module (node_modules/expo-screen-orientation, 56.x):
 * android/src/main/java/expo/modules/screenorientation/ScreenOrientationModule.kt (A) and
 * ios/ScreenOrientationModule.swift (I). `orientation` is how the screen is turned now (the
 * module's Orientation values), `locked` the lock last applied, `hasNotch` an iPhone without
 * an upside-down portrait.
 */
import { Platform } from 'react-native';

import type { DeviceApp } from './app_lifecycle';
import { nativeException } from './stand_in_record';

/** expo-screen-orientation's Orientation and OrientationLock values (build/ScreenOrientation.types.js). */
export const orientationValue = {
  UNKNOWN: 0,
  PORTRAIT_UP: 1,
  PORTRAIT_DOWN: 2,
  LANDSCAPE_LEFT: 3,
  LANDSCAPE_RIGHT: 4,
} as const;

const lockDefault = 0;
const lockPortraitDown = 4;
const lockOther = 8;
const lockUnknown = 9;

export class DeviceScreen {
  orientation: number = orientationValue.PORTRAIT_UP;
  /** The lock in force; DEFAULT lets the screen turn. */
  locked = lockDefault;
  /** Locks applied, in order. */
  readonly locks: number[] = [];
  hasNotch = true;

  constructor(private readonly app: () => DeviceApp) {}

  module() {
    return {
      // A:36-42; I:13-25.
      lockAsync: async (lock: number) => {
        this.requireActivity();
        if (lock === lockOther || lock === lockUnknown) {
          // A: toPlatformInt has no attr for them (enums/OrientationLock.kt:21-29); I: an empty mask.
          throw nativeException('ERR_SCREEN_ORIENTATION_INVALID_ORIENTATION_LOCK', String(lock));
        }
        if (Platform.OS === 'ios' && lock === lockPortraitDown && this.hasNotch) {
          // I:20-22 → ScreenOrientationUtilities.swift:33-36.
          throw nativeException(
            'ERR_SCREEN_ORIENTATION_UNSUPPORTED_ORIENTATION_LOCK',
            String(lock),
          );
        }
        this.locked = lock;
        this.locks.push(lock);
      },
      // A:48-50, 94-139 (the display's rotation); I:73-75.
      getOrientationAsync: async () => {
        this.requireActivity();
        return this.orientation;
      },
      getOrientationLockAsync: async () => this.locked,
      supportsOrientationLockAsync: async (lock: number) =>
        lock !== lockOther && lock !== lockUnknown,
      addListener: () => ({ remove: () => undefined }),
      removeListeners: () => undefined,
    };
  }

  /** A:20-22: Android needs the current activity, gone once it is destroyed. */
  private requireActivity(): void {
    if (Platform.OS !== 'android' || this.app().hasActivity) return;
    const error = nativeException(
      'expo.modules.kotlin.exception.Exceptions.MissingActivity',
      'The current activity is no longer available',
    );
    Object.assign(error, { code: 'ERR_MISSING_ACTIVITY' });
    throw error;
  }
}
