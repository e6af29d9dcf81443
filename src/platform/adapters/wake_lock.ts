/*
 * Switches expo-keep-awake on and off under one tag, so disable releases what enable took.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from '../wake_lock';

const tag = 'brenox-live';

export const deviceWakeLock: WakeLock = {
  enable: () => activateKeepAwakeAsync(tag),
  disable: () => deactivateKeepAwake(tag),
};
