/**
 * expo-network's native module (node_modules/expo-network, 56.x) as its Kotlin and Swift send
 * the network's state: android/src/main/java/expo/modules/network/NetworkModule.kt (N) and
 * ios/NetworkModule.swift (S). Tests change the network with `lose()`, `regain()` and
 * `capabilitiesChanged()` (Android's signal, bandwidth or validation changes; on iOS a new
 * path of the same network).
 */
import { Platform } from 'react-native';

import { later } from './native_timers';

export interface NetworkStateEvent {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

type Listener = (event: NetworkStateEvent) => void;

/** N:43, N:191-194: onAvailable and onCapabilitiesChanged emit 250 ms later, debounced. */
export const androidEmitDelayMs = 250;

export class DeviceNetwork {
  connected = true;
  type = 'WIFI';
  /** Every event sent to JavaScript, in order. */
  readonly events: NetworkStateEvent[] = [];
  private readonly listeners = new Set<Listener>();
  private cancelPending: (() => void) | undefined;

  /** The network goes away. */
  lose(): void {
    this.connected = false;
    if (Platform.OS === 'android') {
      // N:53-107: no delay for a loss; a pending delayed state is dropped first (N:75).
      this.cancelPending?.();
      this.cancelPending = undefined;
      later(() => this.send(), 0);
    } else this.pathUpdate();
  }

  /** A network is there again. */
  regain(type = 'WIFI'): void {
    this.connected = true;
    this.type = type;
    // N:49-51 onAvailable.
    if (Platform.OS === 'android') this.emitDelayed();
    else this.pathUpdate();
  }

  /** The same network changes what it offers: Android tells each change (N:109-111). */
  capabilitiesChanged(): void {
    if (Platform.OS === 'android') this.emitDelayed();
    else this.pathUpdate();
  }

  /** The module's JavaScript side (build/ExpoNetwork): an event emitter and one query. */
  module() {
    return {
      addListener: (eventName: string, listener: Listener) => {
        if (eventName !== 'onNetworkStateChanged') return { remove: () => undefined };
        this.listeners.add(listener);
        // S:15-17, 36-44: observing starts the path monitor, which reports the current path at
        // once. Android registered its callback at creation (N:119-128), whose first
        // onAvailable has long been sent: nothing new comes.
        if (Platform.OS === 'ios' && this.listeners.size === 1) this.pathUpdate();
        return { remove: () => this.listeners.delete(listener) };
      },
      removeAllListeners: () => this.listeners.clear(),
      getNetworkStateAsync: async () => this.state(),
    };
  }

  /** N:187-229 (API 29+): the type of the active network, and whether it has one. */
  private state(): NetworkStateEvent {
    if (!this.connected) return { type: 'NONE', isConnected: false, isInternetReachable: false };
    return { type: this.type, isConnected: true, isInternetReachable: true };
  }

  private emitDelayed(): void {
    this.cancelPending?.();
    this.cancelPending = later(() => {
      this.cancelPending = undefined;
      this.send();
    }, androidEmitDelayMs);
  }

  /** S:37-49, 119-150: every path update is sent, on the monitor's queue. */
  private pathUpdate(): void {
    later(() => this.send(), 0);
  }

  private send(): void {
    const event = this.state();
    this.events.push(event);
    for (const listener of [...this.listeners]) listener({ ...event });
  }
}
