import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../jest/device/native_device';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { deviceFeedback } from '../../platform/adapters/feedback.native';
import { deviceNetwork } from '../../platform/adapters/network.native';
import { deviceOrientation } from '../../platform/adapters/orientation.native';
import { devicePublisher, stopEventTimeoutMs } from '../../platform/adapters/publisher.native';
import { deviceWakeLock } from '../../platform/adapters/wake_lock';
import type { BuildContext } from '../../ui/build_context';
import { _PageViewGoLiveState, type GoLiveScreenHost } from '../go_live_controller';
import { AudioChannel } from '../types/channel';

const context = { mounted: true } as unknown as BuildContext;
let snackBars: string[];

beforeEach(() => {
  installDeviceParts({
    publisher: devicePublisher,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
    network: deviceNetwork,
    orientation: deviceOrientation,
  });
  snackBars = [];
  jest.spyOn(BrenoxSite, 'showInSnackBar').mockImplementation((text) => {
    snackBars.push(text);
  });
  jest.spyOn(BrenoxSite, 'alert').mockResolvedValue('closed');
  jest.spyOn(BrenoxSite, 'showLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'hideLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'canStream').mockReturnValue(true);
  jest.spyOn(BrenoxSite, 'getHost').mockReturnValue('brenox.example');
  jest
    .spyOn(BrenoxSite, 'getRTMPInfo')
    .mockReturnValue({ server_v2: 'rtmp://brenox.example/live', key_with_index: 'KEY-1' });
});
afterEach(() => jest.restoreAllMocks());

const flush = () => act(async () => {});

/** A go-live state over the device publisher, its preview on screen. */
async function openGoLive() {
  const host: GoLiveScreenHost = { context, mounted: true, rebuild: () => {} };
  const state = new _PageViewGoLiveState(host);
  state.start();
  const { PreviewView } = devicePublisher;
  render(<PreviewView controller={state.publisher!} />);
  await flush();
  return state;
}

/** Go Live pressed and the ingest accepting the stream. */
async function goLive(state: _PageViewGoLiveState) {
  const started = state.onStartStopStreaming(context);
  await flush();
  await act(async () => nativeDevice.publisher.current()?.connect());
  await act(() => started);
  expect(state.isStreaming).toBe(true);
  expect(nativeDevice.keepAwake.size).toBe(1);
}

const view = () => nativeDevice.publisher.current();

/** The user allowed camera and microphone on an earlier visit. */
function allowedBefore() {
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
}

describe(`going live on ${Platform.OS}`, () => {
  it('ends the live state and the wake lock when the app leaves, though the view says nothing', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    // Leaving the app stops streaming and preview: the view is gone before it can report.
    await act(async () => state.didChangeAppLifecycleState('inactive'));
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    // The view stays until its stream has stopped, so that the stop is not cut short.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(view()).toBeUndefined();
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    expect(snackBars.filter((text) => text === 'Disconnected')).toHaveLength(1);
  });

  it('reports the end of a stopped stream once, from the event or from the time-out', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    await act(() => state.onStartStopStreaming(context));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(nativeDevice.keepAwake.size).toBe(0);

    // A view that never sends its event: the stop's own time-out ends it.
    jest.useFakeTimers();
    try {
      await goLive(state);
      const silent = view()!;
      jest.spyOn(silent, 'stopStreaming').mockImplementation(() => {
        silent.streaming = false;
      });
      await act(() => state.onStartStopStreaming(context));
      // The end shows at once; the next start waits for the native side to be done.
      expect(state.isStreaming).toBe(false);
      expect(nativeDevice.keepAwake.size).toBe(0);
      expect(snackBars.filter((text) => text === 'Disconnected')).toHaveLength(1);
      void state.onStartStopStreaming(context);
      await flush();
      expect(nativeDevice.publisher.started).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(stopEventTimeoutMs));
      expect(nativeDevice.publisher.started).toHaveLength(3);
      await act(async () => view()?.connect());
      expect(state.isStreaming).toBe(true);
      await act(() => state.onStartStopStreaming(context));
      await act(async () => jest.advanceTimersByTime(stopEventTimeoutMs));
    } finally {
      jest.useRealTimers();
    }
    expect(snackBars.filter((text) => text === 'Disconnected')).toHaveLength(2);
    // A drop while live still comes through the view's event: the stream is retried, awake.
    await goLive(state);
    await act(async () => view()!.drop());
    expect(state.liveStatus.phase).toBe('reconnecting');
    expect(state.isStreaming).toBe(true);
    expect(nativeDevice.keepAwake.size).toBe(1);
    await act(() => state.onStartStopStreaming(context));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
  });

  it('takes audio settings changed while live without a crash', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    state.params.audio.channel = AudioChannel.MONO;
    state.params.audio.bitrate = 64000;
    const pushed = jest.fn(async () => undefined);
    await act(() =>
      state._awaitResultFromSettingsFinal({
        ...context,
        navigator: { push: pushed },
      } as unknown as BuildContext),
    );
    // Held while the native side streams, on both platforms.
    expect(view()!.props.audio).toMatchObject({ bitrate: 128000, isStereo: true });
    // Applied once the stream has ended, by the view's event.
    await act(() => state.onStartStopStreaming(context));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(view()!.props.audio).toMatchObject({ bitrate: 64000, isStereo: false });
  });

  it('asks for camera and microphone before the preview, and starts nothing on a refusal', async () => {
    nativeDevice.permissions.camera.answer = 'refuse';
    const state = await openGoLive();
    expect(nativeDevice.permissions.camera.prompts).toBe(1);
    expect(view()).toBeUndefined();
    await act(() => state.onStartStopStreaming(context));
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.publisher.started).toEqual([]);

    // Allowed in the system settings meanwhile: the preview comes back on return, unasked.
    nativeDevice.permissions.camera.status = 'granted';
    await act(async () => state.didChangeAppLifecycleState('resumed'));
    await flush();
    expect(view()).toBeDefined();
    expect(nativeDevice.permissions.camera.prompts).toBe(1);
  });
});
