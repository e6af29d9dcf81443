import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import type { NetworkState } from '../network';

/** Reachable unless the system says otherwise: an unknown answer must not hold a retry back. */
function isOnline(event: NetworkStateEvent): boolean {
  return event.isConnected !== false && event.isInternetReachable !== false;
}

export const deviceNetwork: NetworkState = {
  observe(listener) {
    const subscription = addNetworkStateListener((event) => listener(isOnline(event)));
    return () => subscription.remove();
  },
};
