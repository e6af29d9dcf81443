/*
 * Drives the device publisher's controller through the live stream package's real wrapper.
 * Settings, mute and camera are expected as props of the native view, starts and stops as its
 * commands, and the view's events are fired by hand to settle promises and reach the handlers.
 * setUp creates the controller and renders its preview, but the native view appears only after
 * initialize, so tests that need it run that first.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AudioChannel } from '../../../goLive/types/channel';
import { Params } from '../../../goLive/types/params';
import { StreamResolution } from '../../../goLive/types/resolution';
import { AudioSampleRate } from '../../../goLive/types/sample_rate';
import { devicePublisher } from '../publisher.native';

// The package's real wrapper runs; only its native view and commands are stood in for.
jest.mock('@api.video/react-native-livestream/lib/commonjs/NativeApiVideoLiveStreamView', () => ({
  __esModule: true,
  default: 'ApiVideoLiveStreamView',
  Commands: { startStreaming: jest.fn(), stopStreaming: jest.fn(), setZoomRatioCommand: jest.fn() },
}));

// Camera and microphone were allowed; refusals are the device test project's.
jest.mock('expo-camera', () => {
  // Built inside the factory because jest moves jest.mock calls above the imports, where the
  // module's own constants do not exist yet.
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
 * Taken from the mock registry, so these are the functions the wrapper calls.
 */
const { Commands } = jest.requireMock(
  '@api.video/react-native-livestream/lib/commonjs/NativeApiVideoLiveStreamView',
) as { Commands: { startStreaming: jest.Mock; stopStreaming: jest.Mock } };

/**
 * The props the tests read or fire. Events have the native shape, with their payload under
 * nativeEvent.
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
 * Undefined while no camera view is mounted, which tests assert, so an empty search must not
 * throw. Call it again after each step, since props taken earlier belong to an older render.
 */
function nativeView(): NativeProps | undefined {
  const found = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'ApiVideoLiveStreamView',
  );
  return found[0]?.props as NativeProps | undefined;
}

/**
 * The three handlers write into one list, so a single comparison shows which of them ran, how
 * often and in what order.
 */
function setUp(params = new Params()) {
  const events: string[] = [];
  const controller = devicePublisher.create(params.audio, params.video, {
    onConnectionSuccess: () => events.push('success'),
    onConnectionFailed: (message) => events.push(`failed:${message}`),
    onDisconnect: () => events.push('disconnect'),
  });
  const { PreviewView } = devicePublisher;
  render(<PreviewView controller={controller} style={{ flex: 1 }} />, {
    // Without this the host ref would be null; the empty object is also what the start command is
    // expected to receive as its first argument.
    createNodeMock: () => ({}),
  });
  return { controller, events, params };
}

/**
 * Waits for the step inside act, so that React has rendered the resulting state before the next
 * check.
 */
async function run(step: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await step();
  });
}

/**
 * Watches a promise without awaiting it, so that a test can state that it is still pending.
 * Handling the rejection here also keeps a failed start from surfacing as an unhandled rejection.
 */
function settleState(promise: Promise<void>): { state: string } {
  const result = { state: 'pending' };
  promise.then(
    () => (result.state = 'resolved'),
    (error: Error) => (result.state = `rejected:${error.message}`),
  );
  return result;
}

beforeEach(() => jest.clearAllMocks());

describe('device publisher', () => {
  it('shows no camera before it is initialised, then the initial settings unchanged', async () => {
    const { controller, params } = setUp();
    expect(screen.getByTestId('publisher-preview')).toBeTruthy();
    expect(nativeView()).toBeUndefined();

    await run(() => controller.initialize());
    // Later edits of the record reach the publisher only when they are applied.
    params.video.frameRate = 24;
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
    // The edits above changed only the caller's record; these two calls hand them to the
    // publisher.
    await run(() => controller.setVideoConfig(params.video));
    await run(() => controller.setAudioConfig(params.audio));
    await run(() => controller.toggleMute());
    await run(() => controller.switchCamera());

    // The enum values arrive as plain numbers and flags: 480P as 858 by 480, the 22 kHz rate as
    // 22050 and MONO as isStereo false.
    expect(nativeView()).toMatchObject({
      camera: 'front',
      isMuted: true,
      video: { bitrate: 1300000, fps: 25, resolution: { width: 858, height: 480 } },
      audio: { bitrate: 64000, sampleRate: 22050, isStereo: false },
    });
    expect(await controller.isMuted()).toBe(true);
    await run(() => controller.toggleMute());
    expect(await controller.isMuted()).toBe(false);
    expect(nativeView()?.isMuted).toBe(false);
  });

  it('completes a start only when the connection is made', async () => {
    const { controller, events } = setUp();
    await run(() => controller.initialize());
    // Not awaited, because the promise settles only on an event fired further down and awaiting it
    // here would hang the test.
    const started = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    expect(Commands.startStreaming).toHaveBeenCalledWith({}, 1, 'KEY', 'rtmp://ingest/live');

    // The view's own answer to request 1 only says that the start was accepted; the connection is
    // still open to failure.
    await run(async () =>
      nativeView()?.onStartStreaming({ nativeEvent: { requestId: 1, result: true } }),
    );
    expect(started.state).toBe('pending');

    await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
    expect(started.state).toBe('resolved');
    expect(events).toEqual(['success']);

    // The refused second start adds nothing to the event list, as the comparison after the
    // disconnect shows.
    await expect(controller.startStreaming('KEY', 'rtmp://ingest/live')).rejects.toThrow(
      'Already streaming',
    );
    await run(async () => nativeView()?.onDisconnect({ nativeEvent: null }));
    expect(events).toEqual(['success', 'disconnect']);
  });

  // Each row gives the event to fire, the start's outcome and the handler calls. A failed
  // connection both rejects the start and reaches onConnectionFailed; a refusal by the view only
  // rejects.
  it.each([
    [
      'the connection fails',
      (view: NativeProps) =>
        view.onConnectionFailed({ nativeEvent: { code: 'Connection refused' } }),
      'rejected:Connection refused',
      ['failed:Connection refused'],
    ],
    [
      'the view refuses the start',
      (view: NativeProps) =>
        view.onStartStreaming({ nativeEvent: { requestId: 1, result: false, error: 'Bad URL' } }),
      'rejected:Bad URL',
      [],
    ],
    [
      'the view refuses without a text',
      (view: NativeProps) =>
        view.onStartStreaming({ nativeEvent: { requestId: 1, result: false } }),
      'rejected:The stream could not be started',
      [],
    ],
  ])('rejects the start with a message when %s', async (_case, fire, outcome, handled) => {
    const { controller, events } = setUp();
    await run(() => controller.initialize());
    const started = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () => fire(nativeView() as NativeProps));
    expect(started.state).toBe(outcome);
    expect(events).toEqual(handled);
  });

  // Three starts in a row: one connects and then drops, one fails, one connects again. A drop or a
  // failure must clear the streaming state, or the next start would be rejected as already
  // streaming.
  it('takes a new start with the same key after the library reports a drop', async () => {
    const { controller, events } = setUp();
    await run(() => controller.initialize());
    const first = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));
    await run(async () => nativeView()?.onDisconnect({ nativeEvent: null }));
    // The library does not reconnect by itself: the controller's retries start it again.
    const failed = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () =>
      nativeView()?.onConnectionFailed({ nativeEvent: { code: 'Connection refused' } }),
    );
    const again = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(async () => nativeView()?.onConnectionSuccess({ nativeEvent: null }));

    // The first start stays resolved, since it had settled before the drop.
    expect([first.state, failed.state, again.state]).toEqual([
      'resolved',
      'rejected:Connection refused',
      'resolved',
    ]);
    expect(Commands.startStreaming).toHaveBeenCalledTimes(3);
    expect(events).toEqual(['success', 'disconnect', 'failed:Connection refused', 'success']);
  });

  it('stops the stream and lets the camera go, and brings the preview back', async () => {
    const { controller } = setUp();
    await run(() => controller.initialize());
    const started = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    await run(() => controller.stop());
    // The start is still waiting for its connection here, yet the command goes out and the waiting
    // promise is rejected rather than left pending.
    expect(Commands.stopStreaming).toHaveBeenCalledTimes(1);
    expect(started.state).toBe('rejected:Streaming was stopped before it started');
    expect(nativeView()).toBeUndefined();

    const withoutPreview = settleState(controller.startStreaming('KEY', 'rtmp://ingest/live'));
    // An empty step gives the rejection time to reach settleState before the state is read.
    await run(async () => undefined);
    expect(withoutPreview.state).toBe('rejected:The camera preview is not shown');

    // Enough to mount the camera again after a stop, without another initialize.
    await run(() => controller.startPreview());
    expect(nativeView()).toMatchObject({ camera: 'back' });
  });

  it('states that the voice-processing switches are not the app’s to set', () => {
    // Only the claim "applied" is ruled out; other values pass.
    expect(devicePublisher.capabilities.echoCanceler).not.toBe('applied');
    expect(devicePublisher.capabilities.noiseSuppressor).not.toBe('applied');
  });
});
