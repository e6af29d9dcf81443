/**
 * @jest-environment node
 *
 * How long a start takes to reach the ingest: from the start request to the ingest's publish
 * event, through the relay with the Node publisher, and for ffmpeg pushing RTMP straight to
 * the ingest. Prints the medians and their ratio; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { startDevSite, type DevSite } from '../devsite/server';
import { Params } from '../src/goLive/types/params';
import { relayPublishUrl } from '../src/platform/adapters/relay_client';
import { createNodePublisherFactory } from '../src/platform/node/node_publisher';
import { frameSizeOf } from '../src/platform/publisher';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const timeoutMs = 30_000;

let site: DevSite;
let streamKey: string;

beforeAll(async () => {
  site = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
  const streamer = site.config.users.find((user) => user.canStream && user.streamKey);
  if (!streamer?.streamKey) throw new Error('The demo site has no user who may stream');
  streamKey = streamer.streamKey;
});

afterAll(async () => {
  await site?.close();
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function relayRun(): Promise<number> {
  const params = new Params();
  const factory = createNodePublisherFactory({ relayUrl: relayPublishUrl(site.siteUrl) });
  const controller = factory.create(params.audio, params.video, {
    onConnectionSuccess: () => {},
    onConnectionFailed: () => {},
    onDisconnect: () => {},
  });
  await controller.initialize();
  const started = Date.now();
  const published = site.waitForPublish(streamKey, timeoutMs);
  await controller.startStreaming(streamKey, site.rtmpUrl);
  const { time } = await published;
  await controller.stop();
  await site.waitForUnpublish(streamKey, timeoutMs);
  return time - started;
}

/** The same picture and sound as the defaults, encoded for RTMP by ffmpeg itself. */
function directArgs(target: string): string[] {
  const { video, audio } = new Params();
  const { width, height } = frameSizeOf(video.resolution);
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${video.frameRate}`],
    ...['-re', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${audio.sampleRate}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency'],
    ...['-b:v', String(video.bitrate), '-g', String(video.frameRate)],
    ...['-c:a', 'aac', '-b:a', String(audio.bitrate), '-ac', '2'],
    ...['-f', 'flv', '-flvflags', 'no_duration_filesize', target],
  ];
}

async function directRun(): Promise<number> {
  const started = Date.now();
  const published = site.waitForPublish(streamKey, timeoutMs);
  const child: ChildProcess = spawn('ffmpeg', directArgs(`${site.rtmpUrl}/${streamKey}`), {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const { time } = await published;
    return time - started;
  } finally {
    child.kill('SIGKILL');
    await exited;
    await site.waitForUnpublish(streamKey, timeoutMs);
  }
}

async function measure(run: () => Promise<number>): Promise<number[]> {
  // One run to warm up the ingest, the relay and the encoders; it is not counted.
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await run());
  return times;
}

test('start to publish: relay against direct RTMP', async () => {
  const relay = await measure(relayRun);
  const direct = await measure(directRun);
  const relayMedian = median(relay);
  const directMedian = median(direct);
  const lines = [
    `go-live start to ingest publish, median of ${runs} runs`,
    `  relay (Node publisher): ${relayMedian} ms   [${relay.join(', ')}]`,
    `  ffmpeg straight to RTMP: ${directMedian} ms   [${direct.join(', ')}]`,
    `  ratio relay/direct: ${(relayMedian / directMedian).toFixed(2)} (target at most 1.5)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
