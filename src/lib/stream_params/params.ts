import { AudioChannel } from './channel';
import { StreamResolution, toPrettyString } from './resolution';
import { AudioSampleRate, sampleRateToString } from './sample_rate';

export class VideoSettings {
  resolution: StreamResolution = StreamResolution.RESOLUTION_720P;
  frameRate = 30;
  /** Bits per second. Set once: a later change of resolution leaves it alone. */
  bitrate = 2000000;

  constructor(init: Partial<VideoSettings> = {}) {
    Object.assign(this, init);
  }
}

export class AudioSettings {
  /** Bits per second. */
  bitrate = 128000;
  channel: AudioChannel = AudioChannel.STEREO;
  sampleRate: AudioSampleRate = AudioSampleRate.RATE_44_1_KHZ;
  echoCanceler = true;
  noiseSuppressor = true;

  constructor(init: Partial<AudioSettings> = {}) {
    Object.assign(this, init);
  }
}

/** The settings of one go-live screen; the settings screen edits it in place. */
export class Params {
  video = new VideoSettings();
  audio = new AudioSettings();

  getResolutionToString(): string {
    return toPrettyString(this.video.resolution);
  }

  getChannelToString(): string {
    return this.audio.channel === AudioChannel.MONO ? 'mono' : 'stereo';
  }

  /** The audio bitrate: the video one has a slider, not a text. */
  getBitrateToString(): string {
    return bitrateToPrettyString(this.audio.bitrate);
  }

  getSampleRateToString(): string {
    return sampleRateToString(this.audio.sampleRate);
  }
}

export const fpsList: readonly number[] = Object.freeze([24, 25, 30]);

export const audioBitrateList: readonly number[] = Object.freeze([32000, 64000, 128000, 192000]);

/** Kilobits are thousands here, not 1024s. */
export function bitrateToPrettyString(bitrate: number): string {
  const kilo = bitrate / 1000;
  // Number's own text is already the shortest that reads back as the same double.
  const text = String(kilo);
  return (Number.isInteger(kilo) && !text.includes('e') ? `${text}.0` : text) + ' Kbps';
}

export function defaultValueTransformation(value: number): string {
  return String(value);
}

/** A repeated element keeps the position of its first occurrence and the value of its last. */
export function toMap(
  list: readonly number[],
  {
    valueTransformation = defaultValueTransformation,
  }: { valueTransformation?: (value: number) => string } = {},
): Map<number, string> {
  const map = new Map<number, string>();
  for (const element of list) map.set(element, valueTransformation(element));
  return map;
}
