import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../jest/device/native_device';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { deviceFeedback } from '../../platform/adapters/feedback.native';
import { devicePublisher, nativeStopGraceMs } from '../../platform/adapters/publisher.native';
import { deviceWakeLock } from '../../platform/adapters/wake_lock';
import { createSwitchableNetwork } from '../../platform/node/node_network';
import { createRecordingOrientation } from '../../platform/node/node_orientation';
import type { BuildContext } from '../../ui/build_context';
import { _PageViewGoLiveState, type GoLiveScreenHost } from '../go_live_controller';
import { LiveBar } from '../live_bar/live_bar';
import { noAnswerMessage } from '../session/transition';

/**
 * What the native libraries do at the edges of a stream (a stop during a connect, a start
 * soon after a stop, a pause and resume during a stop, a lost camera), through the go-live
 * controller over the device publisher and the native stand-ins.
 */

const android = Platform.OS === 'android';
const context = { mounted: true } as unknown as BuildContext;
let alerts: { title: string; body: string }[];

beforeEach(() => {
  jest.useFakeTimers();
  installDeviceParts({
    publisher: devicePublisher,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
    network: createSwitchableNetwork(),
    orientation: createRecordingOrientation(),
  });
  alerts = [];
  jest.spyOn(BrenoxSite, 'showInSnackBar').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'alert').mockImplementation(async (_context, title, body) => {
    alerts.push({ title, body });
    return 'closed';
  });
  jest.spyOn(BrenoxSite, 'showLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'hideLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'buttonAction').mockResolvedValue(undefined);
  jest.spyOn(BrenoxSite, 'canStream').mockReturnValue(true);
  jest.spyOn(BrenoxSite, 'getHost').mockReturnValue('brenox.example');
  jest
    .spyOn(BrenoxSite, 'getRTMPInfo')
    .mockReturnValue({ server_v2: 'rtmp://brenox.example/live', key_with_index: 'KEY-1' });
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const run = (ms = 50) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

const publisher = () => nativeDevice.publisher;
const ingest = () => publisher().ingest;
const connectionSuccesses = () =>
  publisher().events.filter((event) => event.name === 'onConnectionSuccess').length;

async function openGoLive() {
  const host: GoLiveScreenHost = { context, mounted: true, rebuild: () => {} };
  const state = new _PageViewGoLiveState(host);
  state.start();
  const { PreviewView } = devicePublisher;
  render(
    <>
      <PreviewView controller={state.publisher!} />
      <LiveBar status={state.liveStatus} onRetryNow={() => state.retryNow()} />
    </>,
  );
  await run();
  return state;
}

/** Go Live pressed, and run until the start has reached the native side. */
async function pressGoLive(state: _PageViewGoLiveState) {
  await act(async () => {
    void state.onStartStopStreaming(context);
  });
  for (let i = 0; i < 20 && publisher().connects.length === 0; i += 1) await run(1);
  expect(publisher().connects.length).toBeGreaterThan(0);
}

describe(`a stop while the connect is under way, on ${Platform.OS}`, () => {
  it.each([
    ['the loader’s Cancel', 'cancel'],
    ['the start’s deadline', 'deadline'],
    ['leaving the screen', 'leave'],
  ] as const)('by %s ends the attempt at once and crashes nothing', async (_case, how) => {
    publisher().timing.connectMs = 200;
    if (how === 'deadline') ingest().behaviour = { kind: 'silent' };
    const state = await openGoLive();
    await pressGoLive(state);
    if (how === 'cancel') await act(async () => state.dispatch({ type: 'cancelLoader' }));
    else if (how === 'leave') await act(async () => state.dispose());
    else await run(20_000);
    // The streamer sees the attempt ended at once.
    expect(state.isStreaming).toBe(false);
    expect(['stopping', 'ended', 'failed']).toContain(state.sessionNow.state.name);
    await run(60_000);

    expect(nativeDevice.record.takeCrashes()).toEqual([]);
    expect(ingest().publishing()).toEqual([]);
    if (how === 'deadline')
      expect(alerts).toEqual([{ title: 'Connection failed', body: noAnswerMessage }]);
    // The library's own connects end with the app's attempt.
    expect(publisher().connects.length).toBeLessThanOrEqual(android ? 1 : 2);
  });
});

describe(`no connect outlives the app's attempt, on ${Platform.OS}`, () => {
  it('after "The stream server did not answer", an ingest coming back sees no publish', async () => {
    ingest().behaviour = { kind: 'silent' };
    const state = await openGoLive();
    await pressGoLive(state);
    await run(20_000);
    expect(alerts.map((alert) => alert.body)).toEqual([noAnswerMessage]);
    const connects = publisher().connects.length;
    ingest().behaviour = { kind: 'accept' };
    await run(120_000);

    expect(publisher().connects.length).toBe(connects);
    expect(connectionSuccesses()).toBe(0);
    expect(ingest().sessions.filter((session) => session.publishing)).toEqual([]);
    expect(state.isStreaming).toBe(false);
  });

  it('a start soon after a stop on a stalled link goes live, not "did not answer"', async () => {
    publisher().timing.lastSendMs = 5000;
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    expect(state.isStreaming).toBe(true);
    await act(() => state.onStartStopStreaming(context));
    await run(nativeStopGraceMs + 100);
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(500);

    expect(state.isStreaming).toBe(true);
    expect(ingest().publishing()).toHaveLength(1);
    await run(25_000);
    expect(alerts).toEqual([]);
  });
});

describe(`a pause and resume during a stop, on ${Platform.OS}`, () => {
  it('comes back without a native crash', async () => {
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    expect(state.isStreaming).toBe(true);
    publisher().timing.nativeStopMs = 500;
    await act(async () => nativeDevice.app.background());
    await run(10);
    await act(async () => nativeDevice.app.foreground());
    await run(1000);

    expect(nativeDevice.record.takeCrashes()).toEqual([]);
    expect(ingest().publishing()).toEqual([]);
  });
});

describe(`the app leaving while the connect is under way, on ${Platform.OS}`, () => {
  it('stops the stream without a native crash', async () => {
    publisher().timing.connectMs = 200;
    const state = await openGoLive();
    await pressGoLive(state);
    await act(async () => nativeDevice.app.background());
    await run(1000);
    await act(async () => nativeDevice.app.foreground());
    await run(5000);

    expect(nativeDevice.record.takeCrashes()).toEqual([]);
    expect(ingest().publishing()).toEqual([]);
    expect(state.isStreaming).toBe(false);
  });
});
