import type { Writable } from 'node:stream';

import { opusInputFd } from './ffmpeg_args';
import { FlvReader, opusOfTag } from './flv_reader';
import { OggOpusWriter } from './ogg_opus';
import type { Ffmpeg } from './relay_ffmpeg';
import type { RelayStart } from './relay_protocol';

/** Where the publisher's chunks go in ffmpeg: all to its input, or Opus sound apart as Ogg. */
export interface RelayInput {
  write(chunk: Buffer): void;
  end(): void;
  /** Bytes written that ffmpeg has not read yet. */
  readonly backlog: number;
  readonly ended: boolean;
}

function whole(ffmpeg: Ffmpeg): RelayInput {
  return {
    write: (chunk) => {
      ffmpeg.stdin.write(chunk);
    },
    end: () => ffmpeg.stdin.end(),
    get backlog() {
      return ffmpeg.stdin.writableLength;
    },
    get ended() {
      return ffmpeg.stdin.writableEnded;
    },
  };
}

/** FLV tags to ffmpeg's input but for Opus, which its FLV reader does not know. */
function opusApart(ffmpeg: Ffmpeg): RelayInput {
  const sound = ffmpeg.stdio[opusInputFd] as Writable;
  sound.on('error', () => {
    // ffmpeg closing this input early shows on its main input and its exit too.
  });
  const reader = new FlvReader();
  const ogg = new OggOpusWriter();
  let headWritten = false;
  return {
    write: (chunk) => {
      const { header, tags } = reader.push(chunk);
      const video: Buffer[] = header ? [header] : [];
      for (const tag of tags) {
        const opus = opusOfTag(tag);
        if (!opus) {
          video.push(tag.raw);
          continue;
        }
        // The pictures before the sound: ffmpeg opens the sound's input once the first is in.
        if (video.length > 0) ffmpeg.stdin.write(Buffer.concat(video.splice(0)));
        if (opus.kind === 'head' && !headWritten) {
          headWritten = true;
          sound.write(ogg.head(opus.data));
        } else if (opus.kind === 'frame' && headWritten) {
          sound.write(ogg.frame(opus.data, tag.timestampMs));
        }
      }
      if (video.length > 0) ffmpeg.stdin.write(Buffer.concat(video));
    },
    end: () => {
      ffmpeg.stdin.end();
      sound.end();
    },
    get backlog() {
      return ffmpeg.stdin.writableLength + sound.writableLength;
    },
    get ended() {
      return ffmpeg.stdin.writableEnded;
    },
  };
}

export function relayInputFor(start: RelayStart, ffmpeg: Ffmpeg): RelayInput {
  return start.container === 'flv' && start.audio.codec === 'opus'
    ? opusApart(ffmpeg)
    : whole(ffmpeg);
}
