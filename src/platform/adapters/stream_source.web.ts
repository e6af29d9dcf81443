import type { VideoSettings } from '../../lib/stream_params/params';
import type { RelayPacking } from './relay_client';

/** What the web preview sends to the relay: chunks of one stream from the camera and microphone. */
export type Chunk = ArrayBuffer | ArrayBufferView | Blob;

export interface StreamSource {
  /** What the relay is told about the chunks. */
  readonly packing: RelayPacking;
  /** Begins; the first chunks may come at once. */
  start(send: (chunk: Chunk) => void, fail: (message: string) => void): void;
  stop(): void;
  /** A new bitrate and frame rate while live, where the source can take them. */
  setVideo?(video: VideoSettings): void;
  setMuted(muted: boolean): void;
}
