import {
  audioFrameTag,
  audioSequenceTag,
  avcFrameTag,
  avcSequenceTag,
  flvHeader,
  metadataTag,
  type FlvAudioCodec,
  type FlvMetadata,
  type TagPayload,
} from './flv_tags';

/**
 * Orders encoded chunks into one FLV stream as players expect it: the header and metadata
 * first, then at the first key frame each track's sequence header, the sound's before the
 * picture's; the picture's time counts from that key frame, so no picture from before it goes
 * out. The sound's last chunk from before it goes out with it, at 0, and the sound's time
 * counts from that chunk: a relay that encodes the sound can start on it at once instead of
 * waiting a frame of sound, and the sound runs at most one of its frames behind the picture.
 */

export interface EncodedVideo {
  /** Microseconds, on the capture clock the sound shares. */
  timestampUs: number;
  key: boolean;
  data: Uint8Array | TagPayload;
  /** The `avcC` record, given with the first chunk and whenever it changes. */
  avcConfig?: Uint8Array;
}

export interface EncodedAudio {
  timestampUs: number;
  data: Uint8Array | TagPayload;
}

export interface FlvMuxerOptions {
  meta: FlvMetadata;
  /** The sound's codec and its sequence header body (AAC's AudioSpecificConfig, OpusHead). */
  audio?: { codec: FlvAudioCodec; config?: Uint8Array };
}

function bytesOf(data: Uint8Array | TagPayload): Uint8Array {
  if (data instanceof Uint8Array) return data;
  const bytes = new Uint8Array(data.byteLength);
  data.copyTo(bytes);
  return bytes;
}

export class FlvMuxer {
  private originUs: number | undefined;
  private avcConfig: Uint8Array | undefined;
  private avcConfigSent: Uint8Array | undefined;
  private audioConfig: Uint8Array | undefined;
  private audioConfigSent = false;
  private lastVideoMs = 0;
  private lastAudioMs = 0;
  /** Where the sound's time starts: its chunk held from before the first key frame, if any. */
  private audioOriginUs: number | undefined;
  private heldAudio: { timestampUs: number; data: Uint8Array } | undefined;

  constructor(private readonly options: FlvMuxerOptions) {
    this.audioConfig = options.audio?.config;
  }

  /** The stream's time of the last picture out, in ms. */
  get streamMs(): number {
    return this.lastVideoMs;
  }

  /** Whatever comes before the first frame: sent at once, so the relay can open its output. */
  start(): Uint8Array[] {
    return [flvHeader(this.options.audio !== undefined), metadataTag(this.options.meta)];
  }

  /** The stream's time of a chunk, in ms from the first key frame. */
  private msOf(timestampUs: number): number {
    return (timestampUs - (this.originUs ?? timestampUs)) / 1000;
  }

  video(chunk: EncodedVideo): Uint8Array[] {
    if (chunk.avcConfig) this.avcConfig = chunk.avcConfig;
    if (this.originUs === undefined) {
      // A picture needs its key frame: until the first one nothing goes out.
      if (!chunk.key || !this.avcConfig) return [];
      this.originUs = chunk.timestampUs;
    }
    const ms = Math.max(this.lastVideoMs, this.msOf(chunk.timestampUs));
    this.lastVideoMs = ms;
    const tags: Uint8Array[] = [];
    tags.push(...this.audioConfigTag(ms));
    if (this.avcConfig && this.avcConfig !== this.avcConfigSent && chunk.key) {
      this.avcConfigSent = this.avcConfig;
      tags.push(avcSequenceTag(ms, this.avcConfig));
    }
    const held = this.heldAudio;
    this.heldAudio = undefined;
    const codec = this.options.audio?.codec;
    // One frame of sound at most (Opus and AAC frames are 10–60 ms): an older one would put the
    // sound that far behind the picture.
    if (held && codec && this.audioConfigSent && this.originUs - held.timestampUs <= 60_000) {
      this.audioOriginUs = held.timestampUs;
      tags.push(audioFrameTag(codec, 0, held.data));
    }
    tags.push(avcFrameTag(ms, chunk.key, chunk.data));
    return tags;
  }

  /** The sound's sequence header where it is known, for an encoder that gives it late. */
  setAudioConfig(config: Uint8Array): void {
    if (!this.audioConfigSent) this.audioConfig = config;
  }

  audio(chunk: EncodedAudio): Uint8Array[] {
    const codec = this.options.audio?.codec;
    if (codec === undefined) return [];
    if (this.originUs === undefined) {
      // Only the latest is kept; the chunk's own bytes are gone after this call.
      this.heldAudio = { timestampUs: chunk.timestampUs, data: bytesOf(chunk.data) };
      return [];
    }
    this.audioOriginUs ??= this.originUs;
    const at = (chunk.timestampUs - this.audioOriginUs) / 1000;
    // Sound from before the sound's start would be older than the stream's start.
    if (at < 0) return [];
    const ms = Math.max(this.lastAudioMs, at);
    this.lastAudioMs = ms;
    const tags = this.audioConfigTag(ms);
    if (!this.audioConfigSent) return [];
    tags.push(audioFrameTag(codec, ms, chunk.data));
    return tags;
  }

  private audioConfigTag(ms: number): Uint8Array[] {
    const audio = this.options.audio;
    if (!audio || this.audioConfigSent || !this.audioConfig) return [];
    this.audioConfigSent = true;
    return [audioSequenceTag(audio.codec, ms, this.audioConfig)];
  }
}
