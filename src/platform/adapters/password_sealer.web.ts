import type { PasswordSealer } from '../password_sealer';

export const devicePasswordSealer: PasswordSealer = {} as PasswordSealer; // not built yet
