import type { RecordedVideoCodec } from './relay_client';

/** Which WebM the web preview records, and what it tells the relay about it. */

export interface RecordingChoice {
  mimeType: string;
  /** Told to the relay; absent when the browser picks the codec itself. */
  codec?: RecordedVideoCodec;
}

const RECORDINGS: readonly RecordingChoice[] = [
  { mimeType: 'video/webm;codecs=h264,opus', codec: 'h264' },
  { mimeType: 'video/webm;codecs=vp8,opus', codec: 'vp8' },
  { mimeType: 'video/webm;codecs=vp9,opus', codec: 'vp9' },
  { mimeType: 'video/webm' },
];

/**
 * H.264 when the browser records it and the camera gives the chosen size, since the relay then
 * passes it on untouched; else a codec that the relay re-encodes to the chosen size.
 */
export function chooseRecording(
  isTypeSupported: (type: string) => boolean,
  cameraHasChosenSize: boolean,
): RecordingChoice {
  const choice = RECORDINGS.find(
    (r) => (r.codec !== 'h264' || cameraHasChosenSize) && isTypeSupported(r.mimeType),
  );
  if (!choice) throw new Error('This browser cannot record WebM');
  return choice;
}
