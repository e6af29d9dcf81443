import { act } from '@testing-library/react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import * as fc from 'fast-check';
import { Platform } from 'react-native';

import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import {
  nativeDevice,
  NativeLiveStreamView,
  resetNativeDevice,
} from '../../../jest/device/native_device';
import { deviceFeedback } from '../../platform/adapters/feedback.native';
import { devicePublisher } from '../../platform/adapters/publisher.native';
import { deviceWakeLock } from '../../platform/adapters/wake_lock';
import { createSwitchableNetwork, type SwitchableNetwork } from '../../platform/node/node_network';
import {
  createRecordingOrientation,
  type RecordingOrientation,
} from '../../platform/node/node_orientation';
import {
  DialogRecorder,
  runWorld,
  worldCommands,
  type PublisherScript,
} from './support/controller_world';

jest.mock('../../brenox_site/sign_off', () => ({ logoff: jest.fn(async () => undefined) }));

/**
 * The controller over the device publisher and the native view's stand-in, with the events
 * each platform's library can send: Android reports the connection when the RTMP socket opens
 * and the server's refusal of the publish after it; iOS reconnects by itself after an I/O error.
 */
type DeviceEvent =
  | { type: 'connect' }
  | { type: 'refuse' }
  | { type: 'drop' }
  | { type: 'ownReconnect' }
  | { type: 'permissions'; granted: boolean };

const dialogs = new DialogRecorder();
let network: SwitchableNetwork = createSwitchableNetwork();
let orientation: RecordingOrientation = createRecordingOrientation();
let overlapping = 0;
let shown: ReactTestRenderer | undefined;

function install(): void {
  installDeviceParts({
    publisher: devicePublisher,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
    network,
    orientation,
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  dialogs.install();
  const start = NativeLiveStreamView.prototype.startStreaming;
  jest
    .spyOn(NativeLiveStreamView.prototype, 'startStreaming')
    .mockImplementation(function (this: NativeLiveStreamView, id, key, url) {
      if (this.streaming) overlapping += 1;
      start.call(this, id, key, url);
    });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const view = () => nativeDevice.publisher.current();

function allow(granted: boolean): void {
  const status = granted ? 'granted' : 'denied';
  nativeDevice.permissions.camera.status = status;
  nativeDevice.permissions.microphone.status = status;
}

const ios = Platform.OS === 'ios';

const deviceScript: PublisherScript<DeviceEvent> = {
  events: fc.oneof(
    { arbitrary: fc.constant<DeviceEvent>({ type: 'connect' }), weight: 5 },
    { arbitrary: fc.constant<DeviceEvent>({ type: 'refuse' }), weight: 2 },
    { arbitrary: fc.constant<DeviceEvent>({ type: 'drop' }), weight: 2 },
    { arbitrary: fc.constant<DeviceEvent>({ type: 'ownReconnect' }), weight: ios ? 1 : 0 },
    {
      arbitrary: fc
        .constantFrom(true, true, false)
        .map((granted): DeviceEvent => ({ type: 'permissions', granted })),
      weight: 1,
    },
  ),
  async produce(event) {
    const shown = view();
    if (event.type === 'permissions') {
      allow(event.granted);
      return true;
    }
    if (!shown) return false;
    await act(async () => {
      switch (event.type) {
        case 'connect':
          if (shown.streaming) shown.connect();
          return;
        case 'refuse':
          // Android: success at the socket's opening, then the refused publish.
          if (!shown.streaming) return;
          if (!ios) shown.connect();
          shown.props.onConnectionFailed?.({ nativeEvent: { code: 'Publish refused' } });
          return;
        case 'drop':
          if (shown.streaming) shown.drop();
          return;
        case 'ownReconnect':
          // The library's own reconnect after an I/O error: nobody asked for it.
          if (shown.streaming) return;
          shown.streaming = true;
          shown.connect();
          return;
      }
    });
    return true;
  },
  refuses: (event) => event.type === 'refuse',
  nativeStreams: () => nativeDevice.publisher.views.filter((v) => v.mounted && v.streaming).length,
  starts: () => nativeDevice.publisher.started.length,
  overlappingStarts: () => overlapping,
  awake: () => nativeDevice.keepAwake.size > 0,
  locked: () => orientation.locked,
  timersLeft: () => jest.getTimerCount(),
  settle: async () => {
    await act(async () => {});
    await act(async () => {});
  },
  advance: async (ms) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  },
  mount: async (state) => {
    const { PreviewView } = devicePublisher;
    const renderer = await act(async () =>
      create(<PreviewView controller={state.publisher!} />),
    );
    shown = renderer;
    return () => {
      shown = undefined;
      act(() => renderer.unmount());
    };
  },
  reset: () => {
    // A failed run may have left its preview mounted.
    const left = shown;
    shown = undefined;
    if (left) act(() => left.unmount());
    jest.clearAllTimers();
    resetNativeDevice();
    allow(true);
    network = createSwitchableNetwork();
    orientation = createRecordingOrientation();
    install();
  },
  get network() {
    return network;
  },
};

describe(`the go-live controller over the ${Platform.OS} publisher, in every order`, () => {
  it('keeps the session’s rules after every step', async () => {
    await fc.assert(
      fc.asyncProperty(worldCommands(deviceScript), (commands) =>
        runWorld(deviceScript, dialogs, commands),
      ),
      { numRuns: Number(process.env.GO_LIVE_RUNS ?? 10_000) },
    );
  }, 900_000);
});
