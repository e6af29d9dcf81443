/** @jest-environment node */
import { spawn } from 'node:child_process';

import WebSocket from 'ws';

import { statsOfProgress } from '../relay/relay_protocol';
import type { DevSite } from '../server';
import { probeLive, waitUntil } from './support/streams';
import { startTestSite, streamer } from './support/test_site';

interface Relay {
  socket: WebSocket;
  messages: { type: string; message?: string }[];
  closed: Promise<number>;
}

// ffmpeg on both ends of every publish: on a busy machine each step takes seconds.
jest.setTimeout(120_000);

let site: DevSite;

beforeAll(async () => {
  site = await startTestSite();
});

afterAll(async () => {
  await site.close();
});

function relayUrl(): string {
  return `${site.siteUrl.replace(/^http/, 'ws')}relay/publish`;
}

async function openRelay(headers: Record<string, string> = {}): Promise<Relay> {
  const socket = new WebSocket(relayUrl(), { headers });
  const messages: Relay['messages'] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, messages, closed };
}

function startMessage(overrides: Record<string, unknown> = {}) {
  return {
    type: 'start',
    serverUrl: site.rtmpUrl,
    streamKey: streamer.key,
    video: { width: 320, height: 240, frameRate: 15, bitrate: 400_000 },
    audio: { bitrate: 64_000, sampleRate: 22050, channels: 1 },
    ...overrides,
  };
}

/** Live WebM as MediaRecorder makes it: VP8 and Opus, written as it is encoded. */
function liveWebm(seconds: number) {
  return spawn('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x480:rate=30',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(seconds),
    '-c:v',
    'libvpx',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '800k',
    '-c:a',
    'libopus',
    '-f',
    'webm',
    '-',
  ]);
}

describe('relay for the web preview', () => {
  it('re-encodes the WebM chunks to the requested size and frame rate on the ingest', async () => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage()));
    // Live until it has been probed, however long a busy machine takes to get there.
    const source = liveWebm(60);
    source.stdout.on('data', (chunk: Buffer) => relay.socket.send(chunk));
    const sourceDone = new Promise((resolve) => source.on('close', resolve));

    await site.waitForPublish(streamer.key, 30_000);
    // The relay says "connected" at ffmpeg's first progress report after the publish began.
    const states = () => relay.messages.filter((m) => (m as { type: string }).type !== 'stats');
    await waitUntil(() => relay.messages.length > 0, 30_000);
    expect(states()).toEqual([{ type: 'connected' }]);
    // Then ffmpeg's progress, forwarded: what goes out, near the rate asked for.
    await waitUntil(() => relay.messages.length > 8, 30_000);
    const stats = relay.messages.at(-1) as { type: string; bitrate: number; frameRate: number };
    expect(stats).toEqual({
      type: 'stats',
      bitrate: expect.any(Number),
      frameRate: expect.any(Number),
    });
    expect(stats.bitrate).toBeGreaterThan(400_000 * 0.75);
    expect(stats.bitrate).toBeLessThan((400_000 + 64_000) * 1.25);

    const streams = await probeLive(`${site.rtmpUrl}/${streamer.key}`);
    const video = streams.find((s) => s.codec_type === 'video');
    const audio = streams.find((s) => s.codec_type === 'audio');
    expect(video).toEqual(
      expect.objectContaining({
        codec_name: 'h264',
        width: 320,
        height: 240,
        r_frame_rate: '15/1',
      }),
    );
    expect(audio).toEqual(
      expect.objectContaining({ codec_name: 'aac', sample_rate: '22050', channels: 1 }),
    );

    source.stdin.write('q'); // ffmpeg's quit key: the WebM ends as a finished recording would
    await sourceDone;
    relay.socket.send(JSON.stringify({ type: 'stop' }));
    expect(await relay.closed).toBe(1000);
    expect(states()).toEqual([{ type: 'connected' }, { type: 'disconnected' }]);
    await site.waitForUnpublish(streamer.key, 30_000);
  });

  it('reports the ingest refusing the key as failed, with ffmpeg error line', async () => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage({ streamKey: 'not-a-user-key' })));
    const source = liveWebm(3);
    source.stdout.on('data', (chunk: Buffer) => {
      if (relay.socket.readyState === WebSocket.OPEN) relay.socket.send(chunk);
    });
    try {
      expect(await relay.closed).toBe(1000);
      expect(relay.messages).toEqual([
        {
          type: 'failed',
          message: expect.stringContaining('Publishing refused: unknown stream key'),
        },
      ]);
    } finally {
      source.kill('SIGKILL');
    }
  });

  it.each([
    ['an http server URL', { serverUrl: 'http://127.0.0.1/live' }, 'serverUrl'],
    ['a file URL', { serverUrl: 'file:///etc/passwd' }, 'serverUrl'],
    ['a server URL with a blank', { serverUrl: 'rtmp://127.0.0.1/live -y' }, 'serverUrl'],
    ['a key with a slash', { streamKey: '../other' }, 'streamKey'],
    ['an odd width', { video: { width: 321, height: 240, frameRate: 15, bitrate: 1e6 } }, 'width'],
    ['no frame rate', { video: { width: 320, height: 240, bitrate: 1e6 } }, 'frameRate'],
    [
      'three audio channels',
      { audio: { bitrate: 64000, sampleRate: 44100, channels: 3 } },
      'channels',
    ],
    [
      'a huge bitrate',
      { video: { width: 320, height: 240, frameRate: 15, bitrate: 1e12 } },
      'bitrate',
    ],
  ])('refuses a start message with %s', async (_case, overrides, named) => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage(overrides)));
    expect(await relay.closed).toBe(1000);
    expect(relay.messages).toEqual([{ type: 'failed', message: expect.stringContaining(named) }]);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['media before the start message', Buffer.from([0x1a, 0x45, 0xdf, 0xa3])],
  ])('refuses %s first', async (_case, first) => {
    const relay = await openRelay();
    relay.socket.send(first);
    expect(await relay.closed).toBe(1000);
    expect(relay.messages).toEqual([{ type: 'failed', message: expect.any(String) }]);
  });

  it('refuses a connection from a page of another origin', async () => {
    const response = await new Promise<number>((resolve) => {
      const socket = new WebSocket(relayUrl(), { headers: { origin: 'http://evil.example' } });
      socket.on('unexpected-response', (_request, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      socket.on('error', () => undefined);
    });
    expect(response).toBe(403);
    const sameSite = await openRelay({ origin: new URL(site.siteUrl).origin });
    sameSite.socket.close();
  });

  it('ends the publish when the publisher goes away without stop', async () => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage()));
    const source = liveWebm(60);
    source.stdout.on('data', (chunk: Buffer) => {
      if (relay.socket.readyState === WebSocket.OPEN) relay.socket.send(chunk);
    });
    try {
      await site.waitForPublish(streamer.key, 30_000);
      relay.socket.terminate();
      // The relay ends ffmpeg at once and kills it after a grace of seconds; a busy machine
      // adds to both.
      await site.waitForUnpublish(streamer.key, 30_000);
    } finally {
      source.kill('SIGKILL');
    }
  });
});

describe("reading ffmpeg's progress", () => {
  const block = (bitrate: string, fps = '29.97') =>
    `frame=300\nfps=${fps}\nstream_0_0_q=23.0\nbitrate=${bitrate}\ntotal_size=2621440\nout_time_us=10000000\nspeed=1x\n`;

  it.each([
    ['a rate in kbit/s', block('2048.5kbits/s'), { bitrate: 2_048_500, frameRate: 29.97 }],
    ['no rate yet', block('N/A'), undefined],
    ['no frame rate', block('900.0kbits/s', 'N/A'), undefined],
    ['an empty block', '', undefined],
  ])('%s', (_case, text, expected) => {
    const stats = statsOfProgress(text);
    expect(stats).toEqual(expected === undefined ? undefined : { type: 'stats', ...expected });
  });
});
