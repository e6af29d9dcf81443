import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import { nativeDevice, resetNativeDevice } from '../../../jest/device/native_device';
import type { IngestBehaviour } from '../../../jest/device/rtmp_ingest';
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
  type WorldCommand,
} from './support/controller_world';

jest.mock('../../brenox_site/sign_off', () => ({ logoff: jest.fn(async () => undefined) }));

/**
 * The controller over the device publisher and the native view's stand-in, with the events
 * each platform's library can send: Android reports the connection when the RTMP socket opens
 * and the server's refusal of the publish after it; iOS reconnects by itself after an I/O error.
 * Another app may take the camera at any moment and let it go again.
 */
type DeviceEvent =
  | { type: 'ingest'; behaviour: IngestBehaviour }
  | { type: 'camera'; taken: boolean }
  | { type: 'drop' }
  | { type: 'ioError' }
  | { type: 'permissions'; granted: boolean };

interface ReactTestRenderer {
  unmount(): void;
}
// Typed by hand: the tree carries no types of the test renderer. The testing library's own
// render cannot be used here: it renders a probe on each call, which these many runs upset.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('react-test-renderer') as {
  create(element: ReactElement): ReactTestRenderer;
};

const dialogs = new DialogRecorder();
let network: SwitchableNetwork = createSwitchableNetwork();
let orientation: RecordingOrientation = createRecordingOrientation();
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
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const publisher = () => nativeDevice.publisher;
const view = () => publisher().current();

function allow(granted: boolean): void {
  const status = granted ? 'granted' : 'denied';
  nativeDevice.permissions.camera.status = status;
  nativeDevice.permissions.microphone.status = status;
}

/**
 * 1 while the native side still says connected, or has news for the view not yet delivered
 * (a lost connection is told on the next turn): the stream counts as there until then.
 */
function newsOnTheWay(): number {
  const views = publisher().views.filter((shown) => shown.mounted);
  const connected = views.some((shown) => shown.holds().connected);
  const pending = publisher().events.some(
    (event) => !event.delivered && views.some((shown) => shown.id === event.view),
  );
  return connected || pending ? 1 : 0;
}

const behaviours: IngestBehaviour[] = [
  { kind: 'accept' },
  { kind: 'refuse' },
  { kind: 'drop', afterMs: 30 },
  { kind: 'drop', afterMs: 2000 },
  { kind: 'unreachable' },
];

const deviceScript: PublisherScript<DeviceEvent> = {
  events: fc.oneof(
    {
      arbitrary: fc
        .constantFrom(...behaviours)
        .map((behaviour): DeviceEvent => ({ type: 'ingest', behaviour })),
      weight: 4,
    },
    { arbitrary: fc.constant<DeviceEvent>({ type: 'drop' }), weight: 2 },
    { arbitrary: fc.boolean().map((taken): DeviceEvent => ({ type: 'camera', taken })), weight: 1 },
  ),
  async produce(event) {
    switch (event.type) {
      case 'ingest':
        publisher().ingest.behaviour = event.behaviour;
        return true;
      case 'permissions':
        allow(event.granted);
        return true;
      case 'camera':
        await act(async () => {
          if (event.taken) publisher().takeCamera();
          else publisher().releaseCamera();
        });
        return true;
      case 'drop':
      case 'ioError': {
        const current = view();
        if (!current) return false;
        // The stand-in refuses what its platform cannot do now (an I/O error outside a
        // connect): that run simply goes on without it.
        let possible = true;
        await act(async () => {
          try {
            if (event.type === 'drop') current.drop();
            else current.ioError();
          } catch {
            possible = false;
          }
        });
        return possible;
      }
    }
  },
  // The ingest refuses the next publish, not the one under way: the rules catch that by state.
  refuses: () => false,
  // Open at the server, or still connected as the native side sees it (its news of a lost
  // connection may still be on the way).
  nativeStreams: () => Math.max(publisher().ingest.openSessions().length, newsOnTheWay()),
  starts: () => publisher().started.length,
  // Two streams show at the ingest (above). A start while the last stop has yet to run on
  // Android's IO dispatcher is ended by that stop: the start must wait until it has run.
  overlappingStarts: () => publisher().started.filter((start) => start.whileStopping).length,
  awake: () => nativeDevice.keepAwake.size > 0,
  locked: () => orientation.locked,
  // The app's own timers are counted by the screen itself; the stand-ins keep native timers
  // of their own (HaishinKit's, StreamPack's) that outlive a view as they do on a phone.
  timersLeft: () => 0,
  settle: async () => {
    // Native events already sent are delivered on the next turn: let them arrive.
    for (let turn = 0; turn < 3; turn += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
    }
    const crashes = nativeDevice.record.takeCrashes();
    if (crashes.length > 0) throw crashes[0];
  },
  advance: async (ms) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  },
  mount: async (state) => {
    const { PreviewView } = devicePublisher;
    const renderer = await act(async () => create(<PreviewView controller={state.publisher!} />));
    shown = renderer;
    return () => {
      shown = undefined;
      act(() => renderer.unmount());
    };
  },
  wrap: (work) => act(work),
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
  startedAndConnected: () => {
    const current = view();
    if (!current) return false;
    const heard = publisher().events.filter(
      (event) => event.delivered && event.view === current.id,
    );
    const started = heard.findLastIndex(
      (event) =>
        event.name === 'onStartStreaming' &&
        (event.payload as { result?: boolean }).result === true,
    );
    return (
      started >= 0 && heard.slice(started).some((event) => event.name === 'onConnectionSuccess')
    );
  },
  // What the app's view heard last of its camera: a refused permission is the access check's.
  cameraToldLost: () => {
    const heard = publisher().events.filter(
      (event) =>
        event.delivered &&
        (event.name === 'onCameraReady' ||
          (event.name === 'onCameraError' &&
            (event.payload as { code?: string }).code !== 'permission')),
    );
    return heard.at(-1)?.name === 'onCameraError';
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

/** Runs the generator once found, kept as they were shrunk. */
const foundCases: [string, WorldCommand<DeviceEvent>[]][] = [
  [
    'a camera taken during the preview holds the next Go Live back',
    [
      { kind: 'time', ms: 0 },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'publisher', event: { type: 'camera', taken: true } },
      { kind: 'time', ms: 0 },
      { kind: 'time', ms: 1 },
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'logout' },
      { kind: 'user', command: 'goLive' },
      { kind: 'user', command: 'goLive' },
      { kind: 'leave' },
    ],
  ],
  [
    'the preview lost to a revoked permission while live: the end is told, not left live',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'permissions', granted: false } },
      { kind: 'time', ms: 100 },
      { kind: 'user', command: 'active' },
      { kind: 'leave' },
    ],
  ],
  [
    'settings held through a stop reach the view before the next start',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 100 },
      { kind: 'user', command: 'stop' },
      { kind: 'user', command: 'settings' },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 5000 },
      { kind: 'leave' },
    ],
  ],
  [
    'a start whose deadline passed before it reached the view never streams',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 100 },
      { kind: 'user', command: 'stop' },
      { kind: 'user', command: 'settings' },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 20000 },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 100 },
      { kind: 'leave' },
    ],
  ],
  [
    'a drop while the stop runs: held settings wait until the native stop has ended',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 10 },
      { kind: 'user', command: 'stop' },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'settings' },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 0 },
      { kind: 'leave' },
    ],
  ],
  [
    'a connect still under way when the screen goes is stopped before its view is',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'user', command: 'cancelLoader' },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'goLive' },
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'leave' },
    ],
  ],
  [
    'a start pressed twice after a drop, then the screen goes: no stream outlives it',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'time', ms: 995 },
      { kind: 'user', command: 'logout' },
      { kind: 'user', command: 'active' },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'time', ms: 0 },
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 5 },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'leave' },
    ],
  ],
  [
    'a stop while connecting, the loader cancelled, then starts again: each waits for the stop',
    [
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'user', command: 'stop' },
      { kind: 'user', command: 'cancelLoader' },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 0 },
      { kind: 'time', ms: 1011 },
      { kind: 'user', command: 'goLive' },
      { kind: 'user', command: 'goLive' },
      { kind: 'leave' },
    ],
  ],
  [
    'a start after a failed one whose deadline passed: no stop is sent over it',
    [
      { kind: 'user', command: 'goLive' },
      { kind: 'user', command: 'settings' },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 21000 },
      { kind: 'user', command: 'goLive' },
      { kind: 'time', ms: 0 },
      { kind: 'publisher', event: { type: 'drop' } },
      { kind: 'user', command: 'goLive' },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'time', ms: 0 },
      { kind: 'publisher', event: { type: 'ingest', behaviour: { kind: 'accept' } } },
      { kind: 'user', command: 'stop' },
      { kind: 'leave' },
    ],
  ],
];

describe(`cases the generator found on ${Platform.OS}`, () => {
  it.each(foundCases)('%s', (_case, commands) => runWorld(deviceScript, dialogs, commands));
});
