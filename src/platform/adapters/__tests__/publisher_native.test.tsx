/*
 * Drives the device publisher through the livestream package's real wrapper down to a fake native
 * view. Settings, mute and camera arrive there as props, starts and stops as commands, and the
 * tests play the native side by calling the event props they find on the view. A start settles by
 * the view's answer, a stop by an event or by time, so the tests about stops use fake timers and
 * step to the millisecond before and after each limit.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AudioChannel } from '../../../lib/stream_params/channel';
import { Params } from '../../../lib/stream_params/params';
import { StreamResolution } from '../../../lib/stream_params/resolution';
import { AudioSampleRate } from '../../../lib/stream_params/sample_rate';
import { devicePublisher, nativeStopGraceMs, stopEventTimeoutMs } from '../publisher.native';

// The package's real wrapper runs; only its native view and commands are stood in for.
jest.mock('@api.video/react-native-livestream/lib/commonjs/NativeApiVideoLiveStreamView', () => ({
  __esModule: true,
  default: 'ApiVideoLiveStreamView',
  Commands: { startStreaming: jest.fn(), stopStreaming: jest.fn(), setZoomRatioCommand: jest.fn() },
}));

// Camera and microphone were allowed; refusals are the device test project's.
jest.mock('expo-camera', () => {
  // Defined inside the factory, because jest.mock is hoisted above the rest of the module and
  // could not reach a constant declared outside it.
  const granted = async () => ({ granted: true, status: 'granted', canAskAgain: true });
  return {
    Camera: {
      requestCameraPermissionsAsync: granted,
      requestMicrophonePermissionsAsync: granted,
      getCameraPermissionsAsync: granted,
      getMicrophonePermissionsAsync: granted,
    },
  };
});

/**
 * The same mock functions that the wrapper calls, so the commands sent to the native side can be
 * checked here.
 */
const { Commands } = jest.requireMock(
  '@api.video/react-native-livestream/lib/commonjs/NativeApiVideoLiveStreamView',
) as { Commands: { startStreaming: jest.Mock; stopStreaming: jest.Mock } };

/**
 * The props the tests read or call. The handlers are the wrapper's own, so calling one is how a
 * test sends an event from the native side.
 */
interface NativeProps {
  camera: string;
  isMuted: boolean;
  video: object;
  audio: object;
  onStartStreaming(event: object): void;
  onConnectionSuccess(event: object): void;
  onConnectionFailed(event: object): void;
  onDisconnect(event: object): void;
}

/**
 * Searches the tree again on each call, because every render brings new props; a result kept from
 * earlier may be stale. Undefined means that no camera view is mounted.
 */
function nativeView(): NativeProps | undefined {
  const found = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'ApiVideoLiveStreamView',
  );
  return found[0]?.props as NativeProps | undefined;
}

/**
 * Renders the preview with a controller whose handlers write short strings into events, in the
 * order they are called. The params returned are the record the controller was created from, so a
 * test can go on editing it.
 */
function setUp(params = new Params()) {
  const events: string[] = [];
  const controller = devicePublisher.create(params.audio, params.video, {
    onConnectionSuccess: () => events.push('success'),
    onConnectionFailed: (message) => events.push(`failed:${message}`),
    onDisconnect: () => events.push('disconnect'),
  });
  const { PreviewView } = devicePublisher;
  // The empty object stands for the native node behind the view's ref; it comes back as the first
  // argument of the startStreaming command.
  render(<PreviewView controller={controller} style={{ flex: 1 }} />, {
    createNodeMock: () => ({}),
  });
  return { controller, events, params };
}

/**
 * Waits for the step inside act, so state updates and promise callbacks it sets off are worked
 * through before the next check. Called with an empty step, it just lets pending work go on.
 */
async function run(step: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await step();
  });
}

/**
 * Makes a promise's state readable without waiting for it. The result is an object because its
 * state changes later, in a promise callback, so a run has to come between the cause and the
 * check. Rejections are handled here too and never surface as unhandled.
 */
function settleState(promise: Promise<void>): { state: string } {
  const result = { state: 'pending' };
  promise.then(
    () => (result.state = 'resolved'),
    (error: Error) => (result.state = `rejected:${error.message}`),
  );
  return result;
}

// Calls are forgotten between tests, so counts such as the two stops expected below belong to one
// test alone.
beforeEach(() => jest.clearAllMocks());

describe('device publisher', () => {
  it('shows no camera before it is initialised, then the initial settings unchanged', async () => {
    const { controller, params } = setUp();
    expect(screen.getByTestId('publisher-preview')).toBeTruthy();
    expect(nativeView()).toBeUndefined();

    await run(() => controller.initialize());
    // Later edits of the record reach the publisher only when they are applied.
    params.video.frameRate = 24;
    // The view still shows 30 frames a second although the record now says 24.
    expect(nativeView()).toMatchObject({
      camera: 'back',
      isMuted: false,
      video: { bitrate: 2000000, fps: 30, resolution: { width: 1280, height: 720 } },
      audio: { bitrate: 128000, sampleRate: 44100, isStereo: true },
    });
  });

  it('applies new settings, mute and camera as the view props', async () => {
    const { controller, params } = setUp();
    await run(() => controller.initialize());
    params.video.resolution = StreamResolution.RESOLUTION_480P;
    params.video.frameRate = 25;
    params.video.bitrate = 1300000;
    params.audio.channel = AudioChannel.MONO;
    params.audio.sampleRate = AudioSampleRate.RATE_22_KHZ;
    params.audio.bitrate = 64000;
    // Editing the record changed nothing yet; these two calls hand the new values over.
    await run(() => controller.setVideoConfig(params.video));
    await run(() => controller.setAudioConfig(params.audio));
    await run(() => controller.toggleMute());
    await run(() => controller.switchCamera());

    // The settings arrive as plain numbers and flags: 480p as 858 by 480, the 22 kHz rate as
    // 22050, mono as isStereo false. One switch from the initial back camera gives the front one.
    expect(nativeView()).toMatchObject({
      camera: 'front',
      isMuted: true,
      video: { bitrate: 1300000, fps: 25, resolution: { width: 858, height: 480 } },
      audio: { bitrate: 64000, sampleRate: 22050, isStereo: false },
    });
    expect(await controller.isMuted()).toBe(true);
    await run(() => controller.toggleMute());
    expect(await controller.isMuted()).toBe(false);
    // The reported state and the view's prop have to come back together.
    expect(nativeView()?.isMuted).toBe(false);
  });

  it('settles a start by the view’s start event, before any connection is made', async () => {
    const { controller, events } = setUp();
    await run(() => controller.initialize());
    // Kept and not awaited: the start settles only by the event sent further down, so waiting here
    // would never end.
    const started = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () => undefined);
    // The first request of this view has the number 1, and the answer below repeats it so that it
    // finds its start.
    expect(Commands.startStreaming).toHaveBeenCalledWith({}, 1, 'KEY', 'rtmp://ingest/live');
    expect(started.state).toBe('pending');

    // Android answers the request right after the call, before it connects.
    await run(async () =>
      nativeView()?.onStartStreaming({ nativeEvent: { requestId: 1, result: true } }),
    );
    expect(started.state).toBe('resolved');
    expect(events).toEqual([]);

    // The server refusing the publish after the connection opened: told by the events alone.
    await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
    // The start has already resolved and cannot reject any more, so the handler is the only way
    // this failure is told.
    await run(async () =>
      nativeView()?.onConnectionFailed({ nativeEvent: { code: 'Publish refused' } }),
    );
    expect(events).toEqual(['success', 'failed:Publish refused']);
  });

  it.each([
    [
      'the view refuses the start',
      { requestId: 1, result: false, error: 'Bad URL' },
      'rejected:Bad URL',
    ],
    [
      'the view refuses without a text',
      { requestId: 1, result: false },
      'rejected:The stream could not be started',
    ],
  ])('rejects the start with a message when %s', async (_case, answer, outcome) => {
    const { controller, events } = setUp();
    await run(() => controller.initialize());
    const started = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () => undefined);
    await run(async () => nativeView()?.onStartStreaming({ nativeEvent: answer }));
    // The second row's answer has no error text, so the message is the publisher's own. In both
    // rows the refusal comes through the promise alone and no handler is called.
    expect(started.state).toBe(outcome);
    expect(events).toEqual([]);
  });

  it('tags each event with the stream the native side was last started for', async () => {
    jest.useFakeTimers();
    try {
      const tags: string[] = [];
      const params = new Params();
      // Created here and not by setUp, whose handlers drop the stream tag that this test is about.
      const controller = devicePublisher.create(params.audio, params.video, {
        onConnectionSuccess: (stream) => tags.push(`success ${String(stream)}`),
        onConnectionFailed: (_message, stream) => tags.push(`failed ${String(stream)}`),
        onDisconnect: (stream) => tags.push(`disconnect ${String(stream)}`),
      });
      render(<devicePublisher.PreviewView controller={controller} />, {
        createNodeMock: () => ({}),
      });
      await run(() => controller.initialize());
      // The last argument is the tag that the handlers get back with each event of this stream.
      void controller.startStreaming('KEY', 'rtmp://ingest/live', 1);
      await run(async () => undefined);
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
      void controller.stopStreaming();
      await run(async () => nativeView()?.onDisconnect({ nativeEvent: null }));
      // Moves past the longest wait a stop has, so the first stream's stop is over before the
      // second start.
      await run(async () => jest.advanceTimersByTime(stopEventTimeoutMs));

      // The next start waits for its settings to reach the view; a late event of the first
      // stream comes meanwhile, and is still the first stream's.
      const { onConnectionFailed } = nativeView()!;
      // All three calls run in one go. The second start is still waiting for the new settings to
      // be rendered when the failure arrives, so the failure is tagged 1; a tag changed as soon as
      // startStreaming was called would make it "failed 2".
      act(() => {
        void controller.setVideoConfig(params.video);
        void controller.startStreaming('KEY', 'rtmp://ingest/live', 2);
        onConnectionFailed({ nativeEvent: { code: 'NetConnection.Connect.Failed' } });
      });
      await run(async () => undefined);
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));

      expect(tags).toEqual(['success 1', 'disconnect 1', 'failed 1', 'success 2']);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('settles a stop at the disconnection, or after a grace when the connection had gone', async () => {
    jest.useFakeTimers();
    try {
      const { controller, events } = setUp();
      await run(() => controller.initialize());
      // No answer is ever sent for this start, so its promise stays pending and is dropped with
      // void.
      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => undefined);
      // Nothing connected (or a drop before): Android's stop sends no event, so time decides.
      const unconnected = settleState(controller.stopStreaming());
      // One millisecond short of the grace and then the last one, which pins the limit exactly.
      await run(async () => jest.advanceTimersByTime(nativeStopGraceMs - 1));
      expect(unconnected.state).toBe('pending');
      await run(async () => jest.advanceTimersByTime(1));
      expect(unconnected.state).toBe('resolved');

      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => undefined);
      // The connection changes what the next stop waits for: first the disconnection event, and
      // then the grace as well.
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
      const connected = settleState(controller.stopStreaming());
      await run(async () => undefined);
      expect(connected.state).toBe('pending');
      await run(async () => nativeView()?.onDisconnect({ nativeEvent: null }));
      // Android clears its streaming flag a little after the event.
      expect(connected.state).toBe('pending');
      await run(async () => jest.advanceTimersByTime(nativeStopGraceMs));
      expect(connected.state).toBe('resolved');
      // One command for each of the two streams; the idle stop further down comes after this
      // count.
      expect(Commands.stopStreaming).toHaveBeenCalledTimes(2);
      expect(events).toEqual(['success', 'disconnect']);

      // Never started: nothing to wait for.
      const idle = settleState(controller.stopStreaming());
      await run(async () => undefined);
      expect(idle.state).toBe('resolved');
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits out a stop asked again meanwhile, but never shortens the wait for an event', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      await run(() => controller.initialize());
      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => undefined);
      const first = settleState(controller.stopStreaming());
      // Leaves 100 ms of the first stop's grace, so the second stop comes while the first is still
      // waiting.
      await run(async () => jest.advanceTimersByTime(nativeStopGraceMs - 100));
      // Android runs this second stop later too: a start before it has run would be ended by it.
      const second = settleState(controller.stopStreaming());
      // The second stop starts the grace anew for both. The first would have ended after 100 ms
      // more, yet it is still pending one millisecond before the new end, and the two then resolve
      // together.
      await run(async () => jest.advanceTimersByTime(nativeStopGraceMs - 1));
      expect([first.state, second.state]).toEqual(['pending', 'pending']);
      await run(async () => jest.advanceTimersByTime(1));
      expect([first.state, second.state]).toEqual(['resolved', 'resolved']);
      // The second request is not merged into the first: each one sends its own command.
      expect(Commands.stopStreaming).toHaveBeenCalledTimes(2);

      // Connected: the wait for the disconnection stays as long as it was.
      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
      const connected = settleState(controller.stopStreaming());
      await run(async () => jest.advanceTimersByTime(100));
      void controller.stopStreaming();
      // With the 100 ms already gone, this reaches one millisecond before the time-out as counted
      // from the first stop. Had the second stop put the short grace in its place, the promise
      // would have resolved by now.
      await run(async () => jest.advanceTimersByTime(stopEventTimeoutMs - 101));
      expect(connected.state).toBe('pending');
      await run(async () => jest.advanceTimersByTime(1));
      expect(connected.state).toBe('resolved');
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the view until its stream has stopped, then lets the camera go', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      await run(() => controller.initialize());
      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
      // Unlike stopStreaming, stop also takes the camera view away, but only once the stream has
      // ended.
      const stopped = settleState(controller.stop());
      await run(async () => undefined);
      // Unmounting now would release the native side under its own stop.
      expect(nativeView()).toBeDefined();
      // The event alone is not enough: the view stays mounted through the grace that follows it.
      await run(async () => nativeView()?.onDisconnect({ nativeEvent: null }));
      await run(async () => jest.advanceTimersByTime(nativeStopGraceMs - 1));
      expect(nativeView()).toBeDefined();
      expect(stopped.state).toBe('pending');
      await run(async () => jest.advanceTimersByTime(1));
      expect(stopped.state).toBe('resolved');
      expect(nativeView()).toBeUndefined();

      // With the view gone there is nothing to send the command to, so the start is rejected
      // without waiting for an event.
      const withoutPreview = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
      await run(async () => undefined);
      expect(withoutPreview.state).toBe('rejected:The camera preview is not shown');

      // Brings the view back after a stop, without another initialize.
      await run(() => controller.startPreview());
      expect(nativeView()).toMatchObject({ camera: 'back' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops waiting for a disconnection that never comes after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const { controller } = setUp();
      await run(() => controller.initialize());
      void controller.startStreaming('KEY', 'rtmp://ingest/live');
      await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
      const stopped = settleState(controller.stop());
      // No disconnection is sent in this test, so only the time-out can end the wait.
      await run(async () => jest.advanceTimersByTime(stopEventTimeoutMs - 1));
      expect(stopped.state).toBe('pending');
      await run(async () => jest.advanceTimersByTime(1));
      expect(stopped.state).toBe('resolved');
      // The camera view goes after a time-out just as it does after a disconnection.
      expect(nativeView()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('states that the voice-processing switches are not the app’s to set', () => {
    // Only the value "applied" is ruled out, so the test holds whichever other value the
    // capability has.
    expect(devicePublisher.capabilities.echoCanceler).not.toBe('applied');
    expect(devicePublisher.capabilities.noiseSuppressor).not.toBe('applied');
  });
});
