/** @jest-environment node */
import { spawn } from 'node:child_process';

import WebSocket from 'ws';

import { keyPresetPath, relayFfmpegArgs } from '../relay/ffmpeg_args';
import { parseStartMessage, type RelayStart } from '../relay/relay_protocol';
import type { MediaFrame } from '../ingest/rtmp_ingest';
import type { DevSite } from '../server';
import { probeLive, waitUntil } from './support/streams';
import { startTestSite, streamer } from './support/test_site';

// Checks how the relay treats video at three depths: the ffmpeg argument list it builds, the codec
// its start message may name, and a whole publish. In the live tests a spawned ffmpeg stands in
// for the browser: its Matroska output goes chunk by chunk over a WebSocket to the relay, and the
// result is observed at the site's RTMP ingest. Both live tests use one site and one stream key,
// so each ends by stopping the relay and waiting for the unpublish before the next may begin.
jest.setTimeout(120_000);

/**
 * Names no codec, so each case adds its own; the unnamed case then runs with the field undefined.
 */
const baseStart: RelayStart = {
  container: 'webm',
  serverUrl: 'rtmp://127.0.0.1/live',
  streamKey: 'key',
  targetUrl: 'rtmp://127.0.0.1/live/key',
  video: { width: 1280, height: 720, frameRate: 30, bitrate: 2_500_000 },
  audio: { bitrate: 128_000, sampleRate: 44100, channels: 2 },
};

/** The value after a flag, or undefined when the flag is absent. */
function valueOf(args: string[], flag: string): string | undefined {
  // Finds the first occurrence only, so for a flag given twice this reads the earlier value.
  const index = args.indexOf(flag);
  // Without the check an absent flag would give index -1 and so return args[0], the first
  // argument, as if it were a value.
  return index < 0 ? undefined : args[index + 1];
}

describe('the relay ffmpeg arguments', () => {
  // An expected value of undefined means the flag must be absent: copied H.264 is not decoded, so
  // it can take neither a scale filter nor a frame rate. The setts expression moves the first
  // packet to 0, so one stamped 40 leaves as 0, and sets dts equal to pts, which fits video
  // without reordered frames. For encoded video, a g of 60 at 30 frames a second is a keyframe
  // interval of two seconds.
  it.each([
    [
      'H.264',
      'h264',
      {
        'c:v': 'copy',
        'bsf:v': 'setts=pts=PTS-STARTPTS:dts=PTS-STARTPTS',
        vf: undefined,
        r: undefined,
      },
    ],
    ['VP8', 'vp8', { 'c:v': 'libx264', vf: 'scale=1280:720,setsar=1,fps=30', r: '30', g: '60' }],
    ['VP9', 'vp9', { 'c:v': 'libx264', vf: 'scale=1280:720,setsar=1,fps=30', r: '30', g: '60' }],
    ['an unnamed codec', undefined, { 'c:v': 'libx264', vf: 'scale=1280:720,setsar=1,fps=30' }],
  ] as const)('for %s video', (_name, codec, expected) => {
    const args = relayFfmpegArgs(
      { ...baseStart, video: { ...baseStart.video, codec } },
      'rtmp://127.0.0.1/live',
    );
    for (const [flag, value] of Object.entries(expected)) {
      // Compares pairs, so that a failure names the flag as well as the two values.
      expect([flag, valueOf(args, `-${flag}`)]).toEqual([flag, value]);
    }
    // Either way the stream announces the chosen bitrate and carries AAC at the chosen settings.
    expect(valueOf(args, '-b:v')).toBe('2500000');
    expect(valueOf(args, '-c:a')).toBe('aac');
    expect(valueOf(args, '-ar')).toBe('44100');
    // The key comes through the preset pipe, never in the arguments that `ps` shows.
    expect(args.at(-1)).toBe('rtmp://127.0.0.1/live');
    expect(valueOf(args, '-fpre')).toBe(keyPresetPath);
  });
});

describe('the codec in the start message', () => {
  // The case's fields are spread last, so they add a codec to the valid message or leave it
  // without one.
  const message = (video: Record<string, unknown>) =>
    JSON.stringify({
      type: 'start',
      serverUrl: 'rtmp://127.0.0.1/live',
      streamKey: 'key',
      video: { width: 640, height: 360, frameRate: 30, bitrate: 1_000_000, ...video },
      audio: { bitrate: 64_000, sampleRate: 48000, channels: 1 },
    });

  it.each([
    ['h264', { codec: 'h264' }, 'h264'],
    ['vp8', { codec: 'vp8' }, 'vp8'],
    ['absent (an older client)', {}, undefined],
  ])('is kept when %s', (_case, video, codec) => {
    const parsed = parseStartMessage(message(video));
    // A refused message gives false here, not undefined, so the case without a codec cannot pass
    // by being refused.
    expect(parsed.ok && parsed.start.video.codec).toBe(codec);
  });

  // The match is exact: a number is refused, and 'H264 ' is not lowercased and trimmed into h264.
  it.each([['av1'], [264], ['H264 ']])('refuses %p', (codec) => {
    expect(parseStartMessage(message({ codec }))).toEqual({
      ok: false,
      message: expect.stringContaining('video.codec must be one of h264, vp8, vp9'),
    });
  });
});

describe('a relay publish of H.264', () => {
  let site: DevSite;
  // Collects the lines of both live tests, so look for a line in it rather than compare the whole
  // list.
  const logLines: string[] = [];

  beforeAll(async () => {
    site = await startTestSite({ log: (_level, line) => logLines.push(line) });
  });

  afterAll(async () => {
    // If the start failed, site is still unset when this runs, and the optional call keeps that
    // first error from being joined by a second.
    await site?.close();
  });

  /** H.264 in Matroska, as Chromium records it; Baseline, where the relay's own encoder gives High. */
  function liveH264(seconds: number) {
    // The -re flag paces the inputs in real time, as a live recording would come. Baseline and
    // zerolatency leave no reordered frames, so pts and dts agree, and -g 30 gives a keyframe each
    // second.
    return spawn('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds)],
      ...[
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-profile:v',
        'baseline',
        '-tune',
        'zerolatency',
        '-g',
        '30',
      ],
      ...['-c:a', 'libopus', '-f', 'matroska', '-live', '1', '-'],
    ]);
  }

  /**
   * A picture that comes ahead of its sound: 60 frames a second and sound in 10 ms blocks, so
   * two frames are in before the AAC encoder has enough sound for its first packet.
   */
  function pictureAheadOfSound(seconds: number) {
    // The numbers: 480 samples at 48 kHz are 10 ms, and an AAC packet needs 1024 samples, or 21.3
    // ms, so it waits for the third block. Frames at 60 a second fall at 0 and 16.7 ms, both
    // before that. PCM is used so that no audio codec regroups the blocks on the way.
    return spawn('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=60'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:samples_per_frame=480'],
      ...['-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
      ...['-profile:v', 'baseline', '-tune', 'zerolatency', '-g', '60'],
      ...['-c:a', 'pcm_s16le', '-f', 'matroska', '-live', '1', '-'],
    ]);
  }

  function openRelay(messages: { type: string }[]): Promise<WebSocket> {
    const socket = new WebSocket(`${site.siteUrl.replace(/^http/, 'ws')}relay/publish`);
    // Listening starts before the socket opens, so the relay's first message cannot be missed.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    return new Promise((resolve) => socket.once('open', () => resolve(socket)));
  }

  it('sends the first frames on without waiting for the sound, and stays up', async () => {
    const messages: { type: string }[] = [];
    const socket = await openRelay(messages);
    const frames: MediaFrame[] = [];
    // Registered before the start message is sent, so frames[0] really is the first frame of the
    // publish.
    const off = site.onMedia((frame) => {
      if (frame.streamKey === streamer.key) frames.push(frame);
    });
    socket.send(
      JSON.stringify({
        type: 'start',
        serverUrl: site.rtmpUrl,
        streamKey: streamer.key,
        video: { width: 320, height: 240, frameRate: 60, bitrate: 500_000, codec: 'h264' },
        audio: { bitrate: 64_000, sampleRate: 48000, channels: 1 },
      }),
    );
    const source = pictureAheadOfSound(30);
    // The start message went out first on the same socket, so the relay knows the settings before
    // any media reaches it.
    source.stdout.on('data', (chunk: Buffer) => socket.send(chunk));
    try {
      // Two seconds of stream time: the muxer would have refused the first AAC long before.
      await waitUntil(
        () =>
          frames.some((f) => f.kind === 'video' && f.timestamp >= 2000) ||
          messages.some((m) => m.type === 'failed' || m.type === 'disconnected'),
        60_000,
        'two seconds of video at the ingest',
      );
      // Statistics are left out because their number depends on timing; what remains must be the
      // one connected message, with no failure after it.
      expect(messages.filter((m) => m.type !== 'stats')).toEqual([{ type: 'connected' }]);
      expect(frames[0].kind).toBe('video');
      const firstAudio = frames.find((f) => f.kind === 'audio');
      // Both start from 0: the sound is not shifted away from the picture it belongs to.
      expect(firstAudio?.timestamp).toBeLessThan(50);
      expect(frames[0].timestamp).toBeLessThan(50);
    } finally {
      off();
      // The source dies first so that no chunk follows the stop message; the wait then frees the
      // stream key for the next test.
      source.kill('SIGKILL');
      socket.send(JSON.stringify({ type: 'stop' }));
      await site.waitForUnpublish(streamer.key, 30_000);
    }
  });

  it('reaches the ingest as the browser encoded it, with the audio made AAC', async () => {
    const socket = new WebSocket(`${site.siteUrl.replace(/^http/, 'ws')}relay/publish`);
    const messages: { type: string }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify({
        type: 'start',
        serverUrl: site.rtmpUrl,
        streamKey: streamer.key,
        video: { width: 320, height: 240, frameRate: 30, bitrate: 500_000, codec: 'h264' },
        audio: { bitrate: 64_000, sampleRate: 44100, channels: 1 },
      }),
    );
    const source = liveH264(60);
    source.stdout.on('data', (chunk: Buffer) => socket.send(chunk));
    try {
      await site.waitForPublish(streamer.key, 30_000);
      await waitUntil(() => messages.length > 0, 60_000, "the relay's first message");
      expect(messages).toEqual([{ type: 'connected' }]);
      const streams = await probeLive(`${site.rtmpUrl}/${streamer.key}`);
      // The profile is the proof of copying: a re-encoded picture would have the same codec name
      // and size but another profile.
      expect(streams.find((s) => s.codec_type === 'video')).toEqual(
        expect.objectContaining({
          codec_name: 'h264',
          profile: 'Constrained Baseline',
          width: 320,
          height: 240,
        }),
      );
      // Opus at 48 kHz went in, so AAC at 44.1 kHz shows that the audio was re-encoded at the
      // settings of the start message. The rate is a string because ffprobe prints it so.
      expect(streams.find((s) => s.codec_type === 'audio')).toEqual(
        expect.objectContaining({ codec_name: 'aac', sample_rate: '44100', channels: 1 }),
      );
      expect(logLines).toContain('relay: starting, H.264 copied');
      // The copy announces the chosen bitrate, as an encoder would.
      await waitUntil(
        () => (site.liveStreams()[0]?.videoBitrate ?? 0) > 0,
        60_000,
        "a video bitrate in the site's list of live streams",
      );
      // The FLV muxer writes the rate divided by 1024, and the list shows that figure times 1000:
      // 500000 / 1024 = 488.28125, which becomes 488281.
      expect(site.liveStreams()[0].videoBitrate).toBe(Math.round((500_000 / 1024) * 1000));
    } finally {
      source.kill('SIGKILL');
      socket.send(JSON.stringify({ type: 'stop' }));
      await site.waitForUnpublish(streamer.key, 30_000);
    }
  });
});
