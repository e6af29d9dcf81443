import type { OrientationLock } from '../orientation';

/**
 * Browsers lock the orientation only in full screen, which the web preview never is; its
 * stream's size is the recorder's, which a turn of the window does not change.
 */
export const deviceOrientation: OrientationLock = {
  lock: async () => {},
  unlock: async () => {},
};
