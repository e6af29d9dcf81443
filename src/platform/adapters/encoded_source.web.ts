import type { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import { channelCountOf, frameSizeOf } from '../publisher';
import { FlvMuxer } from './flv/flv_muxer';
import { opusHead } from './flv/flv_tags';
import type { StreamSource } from './stream_source.web';
import { planWebCodecs, WebCodecsEncoder, type WebCodecsPlan } from './webcodecs_encoder.web';

/** The stream encoded in the page with WebCodecs and muxed as FLV, sent as it is made. */

function joined(tags: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const tag of tags) length += tag.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const tag of tags) {
    all.set(tag, at);
    at += tag.length;
  }
  return all;
}

/** What WebCodecs would encode for these settings, or undefined where it cannot. */
export function planFor(
  video: VideoSettings,
  audio: AudioSettings,
): Promise<WebCodecsPlan | undefined> {
  const { width, height } = frameSizeOf(video.resolution);
  return planWebCodecs(
    { width, height, frameRate: video.frameRate, bitrate: video.bitrate },
    { bitrate: audio.bitrate, sampleRate: audio.sampleRate, channels: channelCountOf(audio) },
  );
}

export function encodedSource(
  media: MediaStream,
  plan: WebCodecsPlan,
  video: VideoSettings,
  audio: AudioSettings,
  muted: boolean,
): StreamSource {
  const hasSound = media.getAudioTracks().length > 0;
  const audioCodec = plan.audio.codec;
  const { width, height } = frameSizeOf(video.resolution);
  const channels = channelCountOf(audio);
  const muxer = new FlvMuxer({
    meta: {
      width,
      height,
      frameRate: video.frameRate,
      videoBitrate: video.bitrate,
      // FLV has a number for AAC only; Opus goes to the relay's encoder apart.
      ...(hasSound && audioCodec === 'aac'
        ? { audio: { bitrate: audio.bitrate, sampleRate: audio.sampleRate, channels } }
        : {}),
    },
    ...(hasSound ? { audio: { codec: audioCodec } } : {}),
  });
  let encoder: WebCodecsEncoder | undefined;
  // After the start, the sound waits for the next picture and goes out with it: one send per
  // frame instead of one per tag, each a good part of the page's work. At the start nothing
  // waits, since the relay opens its output on the first sound and picture.
  const pending: Uint8Array[] = [];
  let streamMs = 0;
  const coalesceAfterMs = 1000;
  const sendAll = (send: (chunk: Uint8Array) => void, tags: Uint8Array[]) => {
    const all = pending.length > 0 ? [...pending.splice(0), ...tags] : tags;
    if (all.length === 1) send(all[0]);
    else if (all.length > 1) send(joined(all));
  };
  return {
    // Without a microphone nothing waits for Opus at the relay.
    packing: { container: 'flv', codec: 'h264', audioCodec: hasSound ? audioCodec : 'aac' },
    start(send, fail) {
      for (const tag of muxer.start()) send(tag);
      try {
        encoder = new WebCodecsEncoder(
          media,
          plan,
          {
            audioFormat: (count, rate) => {
              if (audioCodec === 'opus') muxer.setAudioConfig(opusHead(count, rate));
            },
            video: (chunk) => {
              const tags = muxer.video(chunk);
              if (tags.length > 0) streamMs = muxer.streamMs;
              sendAll(send, tags);
            },
            audio: (chunk, config) => {
              if (config && audioCodec === 'aac') muxer.setAudioConfig(config);
              const tags = muxer.audio(chunk);
              if (streamMs < coalesceAfterMs) sendAll(send, tags);
              else pending.push(...tags);
            },
            error: fail,
          },
          muted,
        );
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error));
      }
    },
    stop() {
      encoder?.stop();
      encoder = undefined;
    },
    setVideo(next) {
      encoder?.setVideo(next.bitrate, next.frameRate);
    },
    setMuted(value) {
      encoder?.setMuted(value);
    },
  };
}
