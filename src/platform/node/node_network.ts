import type { NetworkState } from '../network';

/** A network that tests switch; it counts its listeners so a test can see none is left. */
export interface SwitchableNetwork extends NetworkState {
  readonly listeners: number;
  setOnline(online: boolean): void;
}

export function createSwitchableNetwork(): SwitchableNetwork {
  const listeners = new Set<(online: boolean) => void>();
  return {
    get listeners() {
      return listeners.size;
    },
    observe(listener) {
      const own = (online: boolean) => listener(online);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setOnline(online) {
      for (const listener of [...listeners]) listener(online);
    },
  };
}
