/*
 * Tries the stream server of the user record in two steps, a handshake and then a test publish,
 * and emits a result for each. The publish runs only if the handshake passed, it was asked for and
 * there is a key; each early return first emits what is still due. Errors of the probe become
 * failed results.
 */
import type { RtmpProbe, RtmpServerAddress } from '../platform/rtmp_probe';
import { fail, pass, skipped, skippedAfter, type CheckResult } from './check_result';
import type { Emit } from './result_stream';
import { messageOf } from './site_address';

/**
 * Handed to the probe, which has to keep to it; no timer runs here.
 */
const handshakeTimeoutMs = 5000;
const testPatternSeconds = 3;

/** The handshake with the record's server, then, when asked, a short test publish. */
export async function checkRtmp(
  probe: RtmpProbe | undefined,
  endpoint: { server: RtmpServerAddress | null; serverUrl: string; key: string },
  publish: boolean,
  emit: Emit<CheckResult>,
): Promise<void> {
  // Comes before the test for a probe, so an unusable address is given as the reason even where
  // RTMP is unavailable.
  if (endpoint.server === null) {
    emit(skippedAfter('rtmp-handshake', 'stream-endpoint'));
    emit(skippedAfter('rtmp-publish', 'stream-endpoint'));
    return;
  }
  if (!probe) {
    const detail =
      'The app cannot open RTMP connections of its own; run npm run site-check for this check.';
    emit(skipped('rtmp-handshake', detail, 'rtmp'));
    emit(skipped('rtmp-publish', detail, 'rtmp'));
    return;
  }
  const { host, port } = endpoint.server;
  try {
    await probe.handshake(endpoint.server, handshakeTimeoutMs);
  } catch (error) {
    emit(
      fail(
        'rtmp-handshake',
        `${host}:${port}: ${messageOf(error)}.`,
        `Make the RTMP server of "server_v2" listen on ${host}:${port} and let streamers' phones reach it.`,
      ),
    );
    emit(skippedAfter('rtmp-publish', 'rtmp-handshake'));
    return;
  }
  emit(
    pass(
      'rtmp-handshake',
      `${host}:${port} accepted a connection and completed the RTMP handshake.`,
    ),
  );
  if (!publish) {
    emit(skipped('rtmp-publish', 'Add --publish to send a 3 s test pattern.', 'publish'));
    return;
  }
  // Possible although the server is valid: checkStreamEndpoint returns the address even when it
  // failed over the key.
  if (endpoint.key === '') {
    emit(skippedAfter('rtmp-publish', 'stream-endpoint'));
    return;
  }
  try {
    // Takes the full URL, because the parsed address holds only the host, port and security and
    // has lost the application path.
    await probe.publishTestPattern(endpoint.serverUrl, endpoint.key, testPatternSeconds);
  } catch (error) {
    emit(
      fail(
        'rtmp-publish',
        `The test publish failed: ${messageOf(error)}.`,
        'Make the RTMP server accept a publish under the key of "key_with_index" at the URL of "server_v2".',
      ),
    );
    return;
  }
  emit(
    pass(
      'rtmp-publish',
      `A ${testPatternSeconds} s test pattern was published under the user's key.`,
    ),
  );
}
