/**
 * Describes device authentication as a set of capability queries and a prompt that resolves to a
 * boolean, with an error class for platform failures.
 */
export interface AuthenticateOptions {
  promptMessage: string;
  biometricsOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

/** Raised by `authenticate` for a platform failure; `code` is the platform's text code. */
export class DeviceAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: string,
  ) {
    super(message);
    this.name = 'DeviceAuthError';
  }
  override toString(): string {
    // Missing details print as null, so the text keeps three positions, as in
    // DeviceAuthError(code, message, null).
    return `DeviceAuthError(${this.code}, ${this.message}, ${this.details ?? 'null'})`;
  }
}

export interface DeviceAuth {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<string[]>;
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}
