/** The platform's key-value preferences store. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** Resolves false when the store refused the write. */
  setString(key: string, value: string): Promise<boolean>;
}
