/** Enough of a stream key to tell streams apart on a page or in a log, not enough to publish. */
export function maskStreamKey(key: string): string {
  if (key.length <= 6) return '•'.repeat(key.length);
  return `${key.slice(0, 4)}${'•'.repeat(6)}${key.slice(-2)}`;
}
