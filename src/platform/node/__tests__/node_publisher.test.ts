/** @jest-environment node */
import { AudioChannel } from '../../../lib/stream_params/channel';
import { Params } from '../../../lib/stream_params/params';
import { StreamResolution } from '../../../lib/stream_params/resolution';
import { AudioSampleRate } from '../../../lib/stream_params/sample_rate';
import { relayPublishUrl } from '../../adapters/relay_client';
import { createNodePublisherFactory, type NodeLiveStreamController } from '../node_publisher';
import { startChildDevSite, type ChildDevSite } from './support/dev_site';
import { frameRateOf, probeLive, until } from './support/probe';

// Two live publishes, each probed: minutes on a busy machine.
jest.setTimeout(240_000);

let site: ChildDevSite;
let streamKey: string;

beforeAll(async () => {
  site = await startChildDevSite();
  streamKey = site.streamKey;
});

afterAll(async () => {
  // The optional call covers a site that failed to start: `site` is then still undefined, this
  // hook runs all the same, and a TypeError here would only add noise to the real failure.
  await site?.close();
});

/**
 * Makes a fresh factory for each call, so index 0 is the controller just created. Its callbacks
 * write into `events` in the order they fire, which lets a test check order and count with one
 * comparison.
 */
function publisher(params: Params) {
  const events: string[] = [];
  const factory = createNodePublisherFactory({ relayUrl: relayPublishUrl(site.siteUrl) });
  factory.create(params.audio, params.video, {
    onConnectionSuccess: () => events.push('success'),
    onConnectionFailed: (message) => events.push(`failed:${message}`),
    onDisconnect: () => events.push('disconnect'),
  });
  return { controller: factory.controllers[0], events };
}

async function publishAndProbe(controller: NodeLiveStreamController, events: string[]) {
  // The relay reports "connected" once the ingest has accepted the publish.
  await controller.startStreaming(streamKey, site.rtmpUrl);
  // Exactly one entry is expected, so whoever publishes twice with the same array must empty it in
  // between.
  expect(events).toEqual(['success']);
  // The probe needs a live stream, so it runs between start and stop. Afterwards both ends are
  // waited for: the publisher's own disconnect event, then the ingest dropping the publish, so
  // that a second run under the same key does not meet the first one.
  const probed = await probeLive(`${site.rtmpUrl}/${streamKey}`);
  await controller.stopStreaming();
  await until(() => events.includes('disconnect'), 60_000, "the publisher's disconnect event");
  await site.waitForUnpublish(streamKey);
  expect(controller.streaming).toBe(false);
  return probed;
}

describe('the Node publisher through the relay to a real RTMP ingest', () => {
  it('publishes what the settings ask for, the defaults and a changed setting', async () => {
    const params = new Params();
    const { controller, events } = publisher(params);
    await controller.initialize();

    const first = await publishAndProbe(controller, events);
    expect(first.video).toMatchObject({ width: 1280, height: 720 });
    expect(frameRateOf(first.video)).toBe(30);
    expect(first.audio).toMatchObject({ sample_rate: '44100', channels: 2 });

    // Changing the params object is not enough by itself; the two config calls below hand the new
    // values to the controller. The probe then has to show them: 360p as 640x360, 25 frames, 22
    // kHz as 22050 and mono as one channel.
    params.video.resolution = StreamResolution.RESOLUTION_360P;
    params.video.frameRate = 25;
    params.audio.channel = AudioChannel.MONO;
    params.audio.sampleRate = AudioSampleRate.RATE_22_KHZ;
    await controller.setVideoConfig(params.video);
    await controller.setAudioConfig(params.audio);
    // Emptied in place, because the callbacks hold this very array; a new one would stay empty.
    events.length = 0;

    const second = await publishAndProbe(controller, events);
    expect(second.video).toMatchObject({ width: 640, height: 360 });
    expect(frameRateOf(second.video)).toBe(25);
    expect(second.audio).toMatchObject({ sample_rate: '22050', channels: 1 });
    expect(events).toEqual(['success', 'disconnect']);
  });

  it('fails the start with the relay’s message when the ingest refuses the key', async () => {
    const { controller, events } = publisher(new Params());
    await controller.initialize();
    const start = controller.startStreaming('not-a-known-key', site.rtmpUrl);
    // Both outcomes become a string, so a start that wrongly succeeds yields 'started' and fails
    // the match below. The same text must arrive twice, as the rejection and through
    // onConnectionFailed, with no disconnect after it.
    const message = await start.then(
      () => 'started',
      (error: Error) => error.message,
    );
    expect(message).toMatch(/stream key/i);
    expect(events).toEqual([`failed:${message}`]);
    expect(controller.streaming).toBe(false);
  });

  it('fails the start when no relay answers', async () => {
    const events: string[] = [];
    // Relies on nothing listening on port 1 of the loopback address, so the connection is refused
    // at once.
    const factory = createNodePublisherFactory({ relayUrl: 'ws://127.0.0.1:1/relay/publish' });
    const controller = factory.create(new Params().audio, new Params().video, {
      onConnectionSuccess: () => events.push('success'),
      onConnectionFailed: (message) => events.push(`failed:${message}`),
      onDisconnect: () => events.push('disconnect'),
    });
    await controller.initialize();
    await expect(controller.startStreaming(streamKey, site.rtmpUrl)).rejects.toThrow(
      /ECONNREFUSED/,
    );
    expect(events).toEqual([expect.stringMatching(/^failed:.*ECONNREFUSED/)]);
  });
});
