import type { FlvAudioCodec, TagPayload } from './flv/flv_tags';
import type { EncodedAudio, EncodedVideo } from './flv/flv_muxer';

/**
 * The camera and microphone encoded in the page with WebCodecs: H.264 at the chosen size, rate
 * and bitrate, with a key frame at the start, every two seconds and on request, and the sound
 * as AAC where the browser encodes it, else as Opus (which the relay turns into AAC).
 */

export const KEY_FRAME_INTERVAL_MS = 2000;

/** `MediaStreamTrackProcessor` is newer than the DOM types. */
interface TrackProcessor<T> {
  readonly readable: ReadableStream<T>;
}
type TrackProcessorClass = new <T>(init: { track: MediaStreamTrack }) => TrackProcessor<T>;

function trackProcessorClass(): TrackProcessorClass | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
}

export interface VideoChoice {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

export interface AudioChoice {
  bitrate: number;
  sampleRate: number;
  channels: number;
}

export interface WebCodecsPlan {
  video: VideoEncoderConfig;
  audio: { codec: FlvAudioCodec; config: AudioEncoderConfig };
}

/** The lowest H.264 level that holds the size and rate: baseline 3.1, else main 4.0 or 4.2. */
export function avcCodecFor(width: number, height: number, frameRate: number): string {
  const blocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const perSecond = blocks * frameRate;
  if (blocks <= 3600 && perSecond <= 108_000) return 'avc1.42001f';
  if (blocks <= 8192 && perSecond <= 245_760) return 'avc1.4d0028';
  return 'avc1.4d002a';
}

export function hasWebCodecs(): boolean {
  return (
    typeof VideoEncoder !== 'undefined' &&
    typeof AudioEncoder !== 'undefined' &&
    trackProcessorClass() !== undefined
  );
}

/** What WebCodecs would encode here, or undefined where it is missing or refuses the stream. */
export async function planWebCodecs(
  video: VideoChoice,
  audio: AudioChoice,
): Promise<WebCodecsPlan | undefined> {
  if (!hasWebCodecs()) return undefined;
  const videoConfig: VideoEncoderConfig = {
    codec: avcCodecFor(video.width, video.height, video.frameRate),
    width: video.width,
    height: video.height,
    framerate: video.frameRate,
    bitrate: video.bitrate,
    bitrateMode: 'constant',
    latencyMode: 'realtime',
    avc: { format: 'avc' },
  };
  const aac: AudioEncoderConfig & { aac: { format: 'aac' } } = {
    codec: 'mp4a.40.2',
    sampleRate: audio.sampleRate,
    numberOfChannels: audio.channels,
    bitrate: audio.bitrate,
    aac: { format: 'aac' },
  };
  // Opus always runs at 48 kHz; its 20 ms frames halve the page's work against 10 ms ones.
  const opus: AudioEncoderConfig = {
    codec: 'opus',
    sampleRate: 48_000,
    numberOfChannels: audio.channels,
    bitrate: audio.bitrate,
  };
  try {
    const [videoOk, aacOk, opusOk] = await Promise.all([
      VideoEncoder.isConfigSupported(videoConfig),
      AudioEncoder.isConfigSupported(aac),
      AudioEncoder.isConfigSupported(opus),
    ]);
    if (!videoOk.supported) return undefined;
    if (aacOk.supported) return { video: videoConfig, audio: { codec: 'aac', config: aac } };
    if (opusOk.supported) return { video: videoConfig, audio: { codec: 'opus', config: opus } };
    return undefined;
  } catch {
    return undefined;
  }
}

export interface EncoderOutput {
  /** The microphone's first data: the sound is encoded with its channels and rate. */
  audioFormat(channels: number, sampleRate: number): void;
  video(chunk: EncodedVideo): void;
  audio(chunk: EncodedAudio, config: Uint8Array | undefined): void;
  error(message: string): void;
}

/** The chunk copies itself into its tag; its bytes are not copied anywhere before that. */
function payloadOf(chunk: EncodedVideoChunk | EncodedAudioChunk): TagPayload {
  return { byteLength: chunk.byteLength, copyTo: (destination) => chunk.copyTo(destination) };
}

function descriptionOf(source: AllowSharedBufferSource | undefined): Uint8Array | undefined {
  if (!source) return undefined;
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  const view = source as ArrayBufferView;
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Frames waiting in the encoder beyond which new ones are dropped: latency before smoothness. */
const maxQueuedFrames = 2;

export class WebCodecsEncoder {
  private readonly videoEncoder: VideoEncoder;
  private readonly audioEncoder: AudioEncoder;
  private videoConfig: VideoEncoderConfig;
  private readonly tracks: MediaStreamTrack[] = [];
  private keyFrameWanted = true;
  private lastKeyUs: number | undefined;
  private stopped = false;
  /**
   * Each track's timestamps on the page's clock: Chromium counts the camera's from the
   * machine's start and the microphone's from the page's, so each is placed at its first read.
   */
  private readonly offsetUs = { video: 0, audio: 0 };

  constructor(
    media: MediaStream,
    private readonly plan: WebCodecsPlan,
    private readonly output: EncoderOutput,
    muted: boolean,
  ) {
    this.videoConfig = plan.video;
    const fail = (what: string) => (error: Error) => {
      if (!this.stopped) output.error(`The browser stopped encoding the ${what}: ${error.message}`);
    };
    this.videoEncoder = new VideoEncoder({
      output: (chunk, metadata) => {
        output.video({
          timestampUs: chunk.timestamp + this.offsetUs.video,
          key: chunk.type === 'key',
          data: payloadOf(chunk),
          avcConfig: descriptionOf(metadata?.decoderConfig?.description),
        });
      },
      error: fail('camera'),
    });
    this.videoEncoder.configure(plan.video);
    this.audioEncoder = new AudioEncoder({
      output: (chunk, metadata) =>
        output.audio(
          { timestampUs: chunk.timestamp + this.offsetUs.audio, data: payloadOf(chunk) },
          descriptionOf(metadata?.decoderConfig?.description),
        ),
      error: fail('microphone'),
    });
    // Copies of the preview's tracks: ending them at the stop leaves the preview playing.
    const video = media.getVideoTracks()[0]?.clone();
    const audio = media.getAudioTracks()[0]?.clone();
    if (!video) throw new Error('The camera gives no picture');
    this.tracks.push(video);
    void this.pump<VideoFrame>(video, 'video', (frame) => this.encodeVideo(frame));
    if (audio) {
      audio.enabled = !muted;
      this.tracks.push(audio);
      void this.pump<AudioData>(audio, 'audio', (data) => this.encodeAudio(data));
    }
  }

  private async pump<T extends VideoFrame | AudioData>(
    track: MediaStreamTrack,
    kind: 'video' | 'audio',
    encode: (item: T) => void,
  ): Promise<void> {
    const Processor = trackProcessorClass();
    if (!Processor) return;
    const reader = new Processor<T>({ track }).readable.getReader();
    try {
      for (let first = true; ; first = false) {
        const { value, done } = await reader.read();
        if (done || !value) return;
        if (first) this.offsetUs[kind] = performance.now() * 1000 - value.timestamp;
        if (this.stopped) {
          value.close();
          return;
        }
        encode(value);
      }
    } catch (error) {
      if (!this.stopped)
        this.output.error(`The browser stopped giving the camera: ${String(error)}`);
    } finally {
      reader.releaseLock();
    }
  }

  private encodeVideo(frame: VideoFrame): void {
    try {
      if (
        this.videoEncoder.state !== 'configured' ||
        this.videoEncoder.encodeQueueSize > maxQueuedFrames
      ) {
        return;
      }
      const due =
        this.lastKeyUs === undefined ||
        frame.timestamp - this.lastKeyUs >= KEY_FRAME_INTERVAL_MS * 1000;
      const keyFrame = this.keyFrameWanted || due;
      if (keyFrame) {
        this.keyFrameWanted = false;
        this.lastKeyUs = frame.timestamp;
      }
      this.videoEncoder.encode(frame, { keyFrame });
    } finally {
      frame.close();
    }
  }

  private encodeAudio(data: AudioData): void {
    try {
      if (this.audioEncoder.state === 'unconfigured') {
        // The encoder takes only the microphone's own channels and rate.
        const { numberOfChannels, sampleRate } = data;
        this.audioEncoder.configure({ ...this.plan.audio.config, numberOfChannels, sampleRate });
        this.output.audioFormat(numberOfChannels, sampleRate);
      }
      if (this.audioEncoder.state === 'configured') this.audioEncoder.encode(data);
    } finally {
      data.close();
    }
  }

  /** The next frame goes out as a key frame. */
  requestKeyFrame(): void {
    this.keyFrameWanted = true;
  }

  /** Takes effect from the next frame; the size stays what the stream started with. */
  setVideo(bitrate: number, frameRate: number): void {
    if (this.stopped || this.videoEncoder.state !== 'configured') return;
    this.videoConfig = { ...this.videoConfig, bitrate, framerate: frameRate };
    this.videoEncoder.configure(this.videoConfig);
    this.requestKeyFrame();
  }

  setMuted(muted: boolean): void {
    for (const track of this.tracks) if (track.kind === 'audio') track.enabled = !muted;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const track of this.tracks) track.stop();
    for (const encoder of [this.videoEncoder, this.audioEncoder]) {
      if (encoder.state !== 'closed') encoder.close();
    }
  }

  get audioCodec(): FlvAudioCodec {
    return this.plan.audio.codec;
  }
}
