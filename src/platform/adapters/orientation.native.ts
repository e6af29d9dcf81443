import {
  getOrientationAsync,
  lockAsync,
  Orientation,
  OrientationLock as Lock,
  unlockAsync,
} from 'expo-screen-orientation';

import type { OrientationLock } from '../orientation';

const lockOf: Record<Orientation, Lock> = {
  [Orientation.PORTRAIT_UP]: Lock.PORTRAIT_UP,
  [Orientation.PORTRAIT_DOWN]: Lock.PORTRAIT_DOWN,
  [Orientation.LANDSCAPE_LEFT]: Lock.LANDSCAPE_LEFT,
  [Orientation.LANDSCAPE_RIGHT]: Lock.LANDSCAPE_RIGHT,
  [Orientation.UNKNOWN]: Lock.DEFAULT,
};

/** Viewers would see a sideways picture, or a size change mid-stream, after a rotation. */
export const deviceOrientation: OrientationLock = {
  async lock() {
    await lockAsync(lockOf[await getOrientationAsync()]);
  },
  unlock: () => unlockAsync(),
};
