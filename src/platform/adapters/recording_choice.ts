import type { RecordedVideoCodec } from './relay_client';

/** Which WebM the web preview records where it has no WebCodecs, and what it tells the relay. */

export interface RecordingChoice {
  mimeType: string;
  /** Told to the relay, which passes H.264 on and re-encodes the rest; absent when unknown. */
  codec?: RecordedVideoCodec;
}

/**
 * Sound as PCM first: the browser's WebM writer holds each video frame until the sound of the
 * same moment is in, and Opus comes in 60 ms frames, so with Opus the video reaches the relay
 * in 60 ms steps and the first data later. The relay encodes the sound to AAC either way, at
 * the chosen rate; PCM only makes the upload to the relay larger: Chromium writes it as 32-bit
 * float stereo at 48 kHz, about 3.1 Mbit/s. (Only where the page cannot encode with WebCodecs.)
 */
const H264_TYPES = ['video/webm;codecs=h264,pcm', 'video/webm;codecs=h264,opus'] as const;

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
  const h264 = H264_TYPES.find((type) => isTypeSupported(type));
  if (h264 && cameraHasChosenSize) return { mimeType: h264, codec: 'h264' };
  const other = RE_ENCODED.find((r) => isTypeSupported(r.mimeType));
  if (other) return other;
  // Unnamed, the relay re-encodes it like any other.
  if (h264) return { mimeType: h264 };
  throw new Error('This browser cannot record WebM');
}
