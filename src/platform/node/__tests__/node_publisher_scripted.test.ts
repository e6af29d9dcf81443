/*
 * Exercises the Node publisher when it is created without a relay URL, so no stream is sent and
 * the test plays the far end itself. Calls go in through the controller, which records them and
 * keeps the resulting state for the test to read back. A start stays pending until the test emits
 * success or failure, and a scripted failure can be set for a coming call. The callbacks add to
 * one shared list of events, whose order is checked as well.
 */
import { AudioChannel } from '../../../lib/stream_params/channel';
import { Params } from '../../../lib/stream_params/params';
import { StreamResolution } from '../../../lib/stream_params/resolution';
import { createNodePublisherFactory } from '../node_publisher';

function scripted() {
  const params = new Params();
  const events: string[] = [];
  const factory = createNodePublisherFactory();
  const controller = factory.create(params.audio, params.video, {
    onConnectionSuccess: () => events.push('success'),
    onConnectionFailed: (message) => events.push(`failed:${message}`),
    onDisconnect: () => events.push('disconnect'),
  });
  return { params, events, factory, controller: factory.controllers[0], returned: controller };
}

/**
 * Turns a promise into text and attaches its rejection handler straight away. A start that fails
 * on an emitted event, before the test awaits it, is therefore never an unhandled rejection.
 */
function outcome(promise: Promise<void>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: Error) => `rejected:${error.message}`,
  );
}

describe('the Node publisher without a relay', () => {
  it('records every call with the settings as they were when applied', async () => {
    const { params, controller, returned } = scripted();
    expect(returned).toBe(controller);
    await controller.initialize();
    params.video.resolution = StreamResolution.RESOLUTION_1080P;
    await controller.setVideoConfig(params.video);
    // Set after setVideoConfig and not applied again, so both the recorded call and
    // controller.video must still say 30. This would break if the controller kept a reference to
    // the params instead of their values.
    params.video.frameRate = 24;
    params.audio.channel = AudioChannel.MONO;
    await controller.setAudioConfig(params.audio);
    await controller.toggleMute();
    await controller.switchCamera();

    expect(controller.calls.map((c) => c.operation)).toEqual([
      'initialize',
      'setVideoConfig',
      'setAudioConfig',
      'toggleMute',
      'switchCamera',
    ]);
    expect(controller.calls[1]).toMatchObject({ video: { resolution: '1080p', frameRate: 30 } });
    expect(controller.video).toMatchObject({ resolution: '1080p', frameRate: 30 });
    expect(controller.audio?.channel).toBe(AudioChannel.MONO);
    expect([controller.muted, controller.camera, await controller.isMuted()]).toEqual([
      true,
      'front',
      true,
    ]);
  });

  it('settles a start by the events a test emits, and reports a stop as a disconnect', async () => {
    const { controller, events } = scripted();
    const start = outcome(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    // Streaming is already true while the start is pending. Awaiting the start before the emit
    // below would hang, since the emit is what settles it.
    expect(controller.streaming).toBe(true);
    controller.emitConnectionSuccess();
    expect(await start).toBe('resolved');
    await controller.stop();
    expect(events).toEqual(['success', 'disconnect']);
    expect([controller.streaming, controller.previewing]).toEqual([false, false]);

    // The same controller can start again after a stop. This time the failure reaches the caller
    // as a rejection and the callback as an event, and the call is recorded even though it failed.
    const failed = outcome(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    controller.emitConnectionFailed('refused');
    expect(await failed).toBe('rejected:refused');
    expect(events.at(-1)).toBe('failed:refused');
    expect(controller.calls.at(-1)).toEqual({
      operation: 'startStreaming',
      streamKey: 'KEY',
      serverUrl: 'rtmp://ingest/live',
    });
  });

  it('fails the scripted call once, before it changes anything', async () => {
    const { controller } = scripted();
    // Applies to one call only: the first toggle rejects and leaves muted false, the second goes
    // through and makes it true.
    controller.failNext('toggleMute', 'microphone busy');
    await expect(controller.toggleMute()).rejects.toThrow('microphone busy');
    expect(controller.muted).toBe(false);
    await controller.toggleMute();
    expect(controller.muted).toBe(true);
  });
});
