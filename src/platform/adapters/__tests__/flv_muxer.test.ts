/** @jest-environment node */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FlvReader, type FlvTag } from '../../../../devsite/relay/flv_reader';
import { FlvMuxer } from '../flv/flv_muxer';

// The limit of a minute covers the hook too, where ffmpeg encodes the source before the first
// test.
jest.setTimeout(60_000);

/**
 * Resolves with the tool's stdout. On failure the error carries its stderr, or the process error's
 * own message when stderr is empty, as when the program cannot be found. Output past 32 MiB counts
 * as a failure too, since execFile ends a child that exceeds maxBuffer.
 */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { maxBuffer: 32 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    ),
  );
}

let scratch: string;
/** A second of H.264 and AAC as ffmpeg writes them in FLV, read back tag by tag. */
let source: FlvTag[];

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'flv-muxer-'));
  const file = path.join(scratch, 'source.flv');
  // At 30 frames a second, -g 15 asks for a key frame at least every half second. The baseline
  // profile has no B-frames, so pictures are stored in the order they are shown.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=sample_rate=48000', '-t', '1', '-c:v', 'libx264'],
    ...[
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '15',
      '-c:a',
      'aac',
      '-f',
      'flv',
      file,
    ],
  ]);
  source = new FlvReader().push(fs.readFileSync(file)).tags;
});

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The encoder's chunks that the FLV holds, on a capture clock that starts at `startUs`. */
function chunksOf(tags: FlvTag[], startUs: number) {
  // The two configurations travel differently: the video one is held until the next picture and
  // attached to it, the audio one is returned apart, so that a test chooses when the muxer learns
  // it.
  let avcConfig: Uint8Array | undefined;
  let aacConfig: Uint8Array | undefined;
  const chunks: (
    | { kind: 'video'; timestampUs: number; key: boolean; data: Uint8Array; avcConfig?: Uint8Array }
    | { kind: 'audio'; timestampUs: number; data: Uint8Array }
  )[] = [];
  for (const tag of tags) {
    // FLV counts milliseconds and the muxer takes microseconds: a tag at 33 ms with startUs
    // 5,000,000 becomes 5,033,000.
    const timestampUs = startUs + tag.timestampMs * 1000;
    // Type 9 is video and 8 is audio. In an AVC body byte 1 tells a configuration (0) from a
    // picture (1) and bytes 2 to 4 hold a time offset, so the payload starts at 5; an AAC body has
    // only two bytes before it.
    if (tag.type === 9 && tag.body[1] === 0) avcConfig = tag.body.subarray(5);
    else if (tag.type === 9 && tag.body[1] === 1) {
      // The high four bits are the frame type and 1 means a key frame: 0x17 gives true, 0x27 gives
      // false.
      const key = tag.body[0] >> 4 === 1;
      chunks.push({ kind: 'video', timestampUs, key, data: tag.body.subarray(5), avcConfig });
      // Cleared so that only the first picture after a configuration carries it.
      avcConfig = undefined;
    } else if (tag.type === 8 && tag.body[1] === 0) aacConfig = tag.body.subarray(2);
    else if (tag.type === 8)
      chunks.push({ kind: 'audio', timestampUs, data: tag.body.subarray(2) });
  }
  if (!aacConfig) throw new Error('ffmpeg wrote no AAC configuration');
  return { chunks, aacConfig };
}

async function probe(bytes: Uint8Array[]) {
  const file = path.join(scratch, `muxed-${Math.random()}.flv`);
  fs.writeFileSync(file, Buffer.concat(bytes));
  const out = await run('ffprobe', [
    ...['-v', 'error', '-show_streams', '-show_packets', '-of', 'json', file],
  ]);
  return JSON.parse(out) as {
    streams: { codec_type: string; codec_name: string; width?: number; sample_rate?: string }[];
    packets: { codec_type: string; dts: number; flags: string }[];
  };
}

describe('the FLV the page muxes', () => {
  it('reads back as the H.264 and AAC it was given, timed from the first key frame', async () => {
    // The clock starts at five seconds, so the dts of 0 expected below shows that the muxer counts
    // from the key frame and not from the capture clock.
    const { chunks, aacConfig } = chunksOf(source, 5_000_000);
    const muxer = new FlvMuxer({
      meta: { width: 320, height: 240, frameRate: 30, videoBitrate: 500_000 },
      audio: { codec: 'aac' },
    });
    const out = muxer.start();
    // Sound long before the first picture, and a picture before its key frame: neither can go
    // out, since the stream starts at that key frame.
    out.push(...muxer.audio({ timestampUs: 4_900_000, data: chunks[1].data }));
    const firstKey = chunks.findIndex((c) => c.kind === 'video' && c.key);
    // The bytes are a real key frame's, but the flag says otherwise. If this picture got out, the
    // packet count below would be one too high.
    out.push(...muxer.video({ timestampUs: 4_950_000, key: false, data: chunks[firstKey].data }));
    // The constructor was given no audio configuration, so here it arrives after the start and
    // after the first sound.
    muxer.setAudioConfig(aacConfig);
    for (const chunk of chunks) {
      out.push(...(chunk.kind === 'video' ? muxer.video(chunk) : muxer.audio(chunk)));
    }
    const { streams, packets } = await probe(out);
    expect(streams.map((s) => [s.codec_type, s.codec_name]).sort()).toEqual([
      ['audio', 'aac'],
      ['video', 'h264'],
    ]);
    expect(streams.find((s) => s.codec_type === 'video')?.width).toBe(320);
    const video = packets.filter((p) => p.codec_type === 'video');
    expect(video).toHaveLength(chunks.filter((c) => c.kind === 'video').length);
    expect(video[0]).toMatchObject({ dts: 0, flags: expect.stringMatching(/^K/) });
    // Every packet in time order per track, nothing before the start.
    for (const kind of ['audio', 'video']) {
      const times = packets.filter((p) => p.codec_type === kind).map((p) => p.dts);
      expect(times[0]).toBeGreaterThanOrEqual(0);
      // sort works in place, so a copy is sorted and the packets' own order stays there to compare
      // with.
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });

  it('puts the sequence headers first, then the last sound from before the key frame, at 0', () => {
    const { chunks, aacConfig } = chunksOf(source, 0);
    const video = chunks.filter((c) => c.kind === 'video');
    const audio = chunks.filter((c) => c.kind === 'audio');
    const muxer = new FlvMuxer({
      meta: { width: 320, height: 240, frameRate: 30, videoBitrate: 500_000 },
      audio: { codec: 'aac', config: aacConfig },
    });
    const bytes = [...muxer.start()];
    // Two chunks of sound 30 and 10 ms before the first key frame, then one 13 ms after it.
    bytes.push(...muxer.audio({ timestampUs: 970_000, data: audio[0].data }));
    // This later chunk takes the place of the one at 970 ms as the sound that is kept.
    bytes.push(...muxer.audio({ timestampUs: 990_000, data: audio[1].data }));
    // The spread brings the avcConfig that chunksOf attached to the first picture, which the video
    // header needs; only the time is replaced.
    bytes.push(...muxer.video({ ...video[0], timestampUs: 1_000_000 }));
    // Counted from the kept chunk, 1,013 less 990 gives the 23 ms expected below; counted from the
    // picture it would be 13.
    bytes.push(...muxer.audio({ timestampUs: 1_013_000, data: audio[2].data }));
    const tags = new FlvReader().push(Buffer.concat(bytes)).tags;
    const kinds = tags.map((t) => {
      if (t.type === 18) return 'metadata';
      // Both codecs mark a configuration with 0 in byte 1, so one test serves sound and picture.
      const header = t.body[1] === 0;
      return `${t.type === 8 ? 'audio' : 'video'} ${header ? 'header' : 'frame'} ${t.timestampMs}`;
    });
    // The sound counts from the chunk it kept (10 ms before the picture), so it stays whole.
    expect(kinds).toEqual([
      'metadata',
      'audio header 0',
      'video header 0',
      'audio frame 0',
      'video frame 0',
      'audio frame 23',
    ]);
  });
});
