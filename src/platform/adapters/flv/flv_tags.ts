/**
 * FLV's byte layout: the file header and the tags of H.264 video, AAC or Opus sound and the
 * stream's metadata. Opus is written as Enhanced RTMP writes it (an "ex" audio header with its
 * FourCC), which only the demo site's relay reads here.
 */

const TAG_AUDIO = 8;
const TAG_VIDEO = 9;
const TAG_SCRIPT = 18;

const AVC_CODEC = 7;
const AVC_SEQUENCE_HEADER = 0;
const AVC_NALU = 1;
const FRAME_KEY = 1;
const FRAME_INTER = 2;

/** SoundFormat 10 (AAC), 44 kHz, 16 bits, stereo: how FLV always labels AAC. */
const AAC_LABEL = 0xaf;
const AAC_SEQUENCE_HEADER = 0;
const AAC_RAW = 1;

/** SoundFormat 9: an Enhanced RTMP audio header, a FourCC after it. */
const EX_AUDIO = 9;
const EX_SEQUENCE_START = 0;
const EX_CODED_FRAMES = 1;
const OPUS_FOURCC = [0x4f, 0x70, 0x75, 0x73];

export type FlvAudioCodec = 'aac' | 'opus';

/** "FLV", version 1, which tracks it holds, then the first (empty) previous-tag size. */
export function flvHeader(hasAudio: boolean): Uint8Array {
  return Uint8Array.of(0x46, 0x4c, 0x56, 1, (hasAudio ? 4 : 0) | 1, 0, 0, 0, 9, 0, 0, 0, 0);
}

/**
 * A payload that writes itself into the tag: an encoder's chunk copies its bytes straight into
 * place, so each frame is copied once on its way out.
 */
export interface TagPayload {
  readonly byteLength: number;
  copyTo(destination: Uint8Array): void;
}

function bytesPayload(bytes: Uint8Array): TagPayload {
  return { byteLength: bytes.length, copyTo: (destination) => destination.set(bytes) };
}

/** One tag: its 11-byte header, the body, then the tag's size as the next tag's back link. */
export function flvTag(
  type: number,
  timestampMs: number,
  prefix: readonly number[],
  payload: TagPayload,
): Uint8Array {
  const size = prefix.length + payload.byteLength;
  const ts = Math.max(0, Math.round(timestampMs)) >>> 0;
  const tag = new Uint8Array(11 + size + 4);
  const view = new DataView(tag.buffer);
  tag[0] = type;
  tag[1] = (size >> 16) & 0xff;
  tag[2] = (size >> 8) & 0xff;
  tag[3] = size & 0xff;
  tag[4] = (ts >> 16) & 0xff;
  tag[5] = (ts >> 8) & 0xff;
  tag[6] = ts & 0xff;
  tag[7] = (ts >>> 24) & 0xff;
  // Stream id: always 0.
  tag.set(prefix, 11);
  payload.copyTo(tag.subarray(11 + prefix.length, 11 + size));
  view.setUint32(11 + size, 11 + size);
  return tag;
}

const payloadOf = (data: Uint8Array | TagPayload): TagPayload =>
  data instanceof Uint8Array ? bytesPayload(data) : data;

/** The decoder configuration (`avcC`) that every H.264 frame after it needs. */
export function avcSequenceTag(timestampMs: number, avcConfig: Uint8Array): Uint8Array {
  const prefix = [(FRAME_KEY << 4) | AVC_CODEC, AVC_SEQUENCE_HEADER, 0, 0, 0];
  return flvTag(TAG_VIDEO, timestampMs, prefix, bytesPayload(avcConfig));
}

/** One H.264 frame in length-prefixed NAL units; real-time H.264 has no B-frames, so no offset. */
export function avcFrameTag(
  timestampMs: number,
  key: boolean,
  frame: Uint8Array | TagPayload,
): Uint8Array {
  const type = key ? FRAME_KEY : FRAME_INTER;
  return flvTag(
    TAG_VIDEO,
    timestampMs,
    [(type << 4) | AVC_CODEC, AVC_NALU, 0, 0, 0],
    payloadOf(frame),
  );
}

export function audioSequenceTag(
  codec: FlvAudioCodec,
  timestampMs: number,
  config: Uint8Array,
): Uint8Array {
  const prefix =
    codec === 'aac'
      ? [AAC_LABEL, AAC_SEQUENCE_HEADER]
      : [(EX_AUDIO << 4) | EX_SEQUENCE_START, ...OPUS_FOURCC];
  return flvTag(TAG_AUDIO, timestampMs, prefix, bytesPayload(config));
}

export function audioFrameTag(
  codec: FlvAudioCodec,
  timestampMs: number,
  frame: Uint8Array | TagPayload,
): Uint8Array {
  const prefix =
    codec === 'aac' ? [AAC_LABEL, AAC_RAW] : [(EX_AUDIO << 4) | EX_CODED_FRAMES, ...OPUS_FOURCC];
  return flvTag(TAG_AUDIO, timestampMs, prefix, payloadOf(frame));
}

/** The identification header of an Opus stream (RFC 7845), for a stream the encoder gives none. */
export function opusHead(channels: number, inputSampleRate: number, preSkip = 312): Uint8Array {
  const head = new Uint8Array(19);
  head.set([0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64], 0);
  const view = new DataView(head.buffer);
  head[8] = 1;
  head[9] = channels;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputSampleRate, true);
  // Output gain 0, channel mapping family 0.
  return head;
}

export interface FlvMetadata {
  width: number;
  height: number;
  frameRate: number;
  /** Bits per second. */
  videoBitrate: number;
  /** Absent for a sound that FLV itself has no number for. */
  audio?: { bitrate: number; sampleRate: number; channels: number };
}

function amfString(text: string): number[] {
  const bytes = Array.from(text, (c) => c.charCodeAt(0) & 0x7f);
  return [bytes.length >> 8, bytes.length & 0xff, ...bytes];
}

function amfNumber(value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return [0, ...bytes];
}

/** `onMetaData`: the size, rate and codecs, which readers take before any frame. */
export function metadataTag(meta: FlvMetadata): Uint8Array {
  // Each codec first: a reader that makes its tracks from the metadata sizes them only then.
  const entries: [string, number][] = [
    ['videocodecid', AVC_CODEC],
    ['width', meta.width],
    ['height', meta.height],
    ['framerate', meta.frameRate],
    // FLV counts rates in units of 1024 bit/s.
    ['videodatarate', meta.videoBitrate / 1024],
  ];
  if (meta.audio) {
    entries.push(
      ['audiocodecid', 10],
      ['audiodatarate', meta.audio.bitrate / 1024],
      ['audiosamplerate', meta.audio.sampleRate],
      ['audiochannels', meta.audio.channels],
    );
  }
  const body: number[] = [2, ...amfString('onMetaData'), 8, 0, 0, 0, entries.length];
  for (const [name, value] of entries) body.push(...amfString(name), ...amfNumber(value));
  body.push(0, 0, 9);
  return flvTag(TAG_SCRIPT, 0, [], bytesPayload(Uint8Array.from(body)));
}
