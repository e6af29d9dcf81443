import { isJsonObject, ownMember } from '../../lib/site/site_contract';
import { errorMessage } from '../../platform/publisher';
import type { StreamTarget } from '../session/session_types';

/** Starts a publisher request without waiting; a failure, at once or later, goes to failed. */
export function attempt(request: () => Promise<void>, failed: (message: string) => void): void {
  try {
    request().catch((error: unknown) => failed(errorMessage(error)));
  } catch (error) {
    failed(errorMessage(error));
  }
}

/** The stream's server and key from the signed-in user record, when it names both as text. */
export function streamTargetOf(info: unknown): StreamTarget | undefined {
  if (!isJsonObject(info)) return undefined;
  const serverUrl = ownMember(info, 'server_v2');
  const streamKey = ownMember(info, 'key_with_index');
  if (typeof serverUrl !== 'string' || typeof streamKey !== 'string') return undefined;
  return { streamKey, serverUrl };
}

/**
 * A failure nobody asked to hear of (a stop the app made itself): kept for the developer's
 * log, not put in front of the streamer.
 */
export function logQuietFailure(what: string, message: string): void {
  console.warn(`${what}: ${message}`);
}
