import type { RecordedVideoCodec } from './relay_client';

/** Which WebM the web preview records, and what it tells the relay about it. */

export interface RecordingChoice {
  mimeType: string;
  /** Told to the relay, which passes H.264 on and re-encodes the rest; absent when unknown. */
  codec?: RecordedVideoCodec;
}

const H264 = 'video/webm;codecs=h264,opus';

const RE_ENCODED: readonly RecordingChoice[] = [
  { mimeType: 'video/webm;codecs=vp8,opus', codec: 'vp8' },
  { mimeType: 'video/webm;codecs=vp9,opus', codec: 'vp9' },
  { mimeType: 'video/webm' },
];

/**
 * H.264 when the browser records it and the camera gives the chosen size, since the relay then
 * passes it on untouched; else a recording that the relay re-encodes to the chosen size.
 */
export function chooseRecording(
  isTypeSupported: (type: string) => boolean,
  cameraHasChosenSize: boolean,
): RecordingChoice {
  const h264 = isTypeSupported(H264);
  if (h264 && cameraHasChosenSize) return { mimeType: H264, codec: 'h264' };
  const other = RE_ENCODED.find((r) => isTypeSupported(r.mimeType));
  if (other) return other;
  // Unnamed, the relay re-encodes it like any other.
  if (h264) return { mimeType: H264 };
  throw new Error('This browser cannot record WebM');
}
