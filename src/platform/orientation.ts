/** Holds the screen in the orientation it is in, and lets it turn again. */
export interface OrientationLock {
  lock(): Promise<void>;
  unlock(): Promise<void>;
}
