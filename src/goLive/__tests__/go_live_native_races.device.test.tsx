import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeDevice } from '../../../jest/device/native_device';
import { nativeStopGraceMs } from '../../platform/adapters/publisher.native';
import type { _PageViewGoLiveState } from '../go_live_controller';
import { noAnswerMessage } from '../session/transition';
import {
  allowedBefore,
  goLiveContext,
  installDeviceGoLive,
  openGoLive,
  run,
} from './support/device_go_live';

/**
 * What the native libraries do at the edges of a stream (a stop during a connect, a start
 * soon after a stop, a pause and resume during a stop, a lost camera), through the go-live
 * controller over the device publisher and the native stand-ins.
 */

const android = Platform.OS === 'android';
const context = goLiveContext;
let alerts: { title: string; body: string }[];

beforeEach(() => {
  ({ alerts } = installDeviceGoLive());
  allowedBefore();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Read at each use, not kept in a constant, so a test sees whatever publisher the device holds at
 * that moment.
 */
const publisher = () => nativeDevice.publisher;
const ingest = () => publisher().ingest;
const connectionSuccesses = () =>
  publisher().events.filter((event) => event.name === 'onConnectionSuccess').length;

/** Go Live pressed, and run until the start has reached the native side. */
async function pressGoLive(state: _PageViewGoLiveState) {
  // The start's promise is deliberately not awaited: it may settle only after the connect, and the
  // clock has yet to be moved for that.
  await act(async () => {
    void state.onStartStopStreaming(context);
  });
  // Stops at the first connect, after 20 steps of 1 at most. With a `connectMs` of 200 the caller
  // therefore gets control while that connect is still open.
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
    // How far the stop has got differs by case, so any of these three states will do; what matters
    // is that none of them is live.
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
    // Counted after the deadline has ended the attempt: any connect the library makes by itself in
    // the next 120,000 ms would raise the number.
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
    // Just past the grace period, while the last send may still hold the old stream up for 5000
    // ms.
    await run(nativeStopGraceMs + 100);
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(500);

    expect(state.isStreaming).toBe(true);
    expect(ingest().publishing()).toHaveLength(1);
    // Together with the 500 before it this outlasts the 20,000 in which the other tests see an
    // unanswered start fail, so a late alert would be caught.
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
    // The app is back after 10 ms of a stop that takes 500, so the resume falls inside it; the
    // 1000 that follow let the stop finish.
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
    // Longer than the 200 the connect needs, so its moment to succeed passes while the app is in
    // the background.
    await run(1000);
    await act(async () => nativeDevice.app.foreground());
    await run(5000);

    expect(nativeDevice.record.takeCrashes()).toEqual([]);
    expect(ingest().publishing()).toEqual([]);
    expect(state.isStreaming).toBe(false);
  });
});
