import type { PasswordSealer } from '../password_sealer';

export function createMemoryPasswordSealer(_key?: Uint8Array): PasswordSealer {
  throw new Error('not built yet');
}
