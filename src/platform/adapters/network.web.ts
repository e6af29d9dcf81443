/*
 * Passes the window's connectivity changes to a listener as true or false; nothing is reported at
 * subscription.
 */
import type { NetworkState } from '../network';

/** The browser's own online and offline events. */
export const deviceNetwork: NetworkState = {
  observe(listener) {
    // Held in constants because removal needs the same function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
