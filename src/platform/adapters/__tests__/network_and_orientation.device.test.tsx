/*
 * Runs the network and orientation adapters over a simulated phone, alone or under the Go Live
 * state that uses them. beforeEach installs both adapters, so a stream started by the state reacts
 * to what nativeDevice reports, and the tests read the effect from the connects and locks it logs.
 * Time moves through run; a test that goes live disposes its state and then runs five more
 * seconds, so that nothing it started is left for the next one.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeDevice } from '../../../../jest/device/native_device';
import { androidEmitDelayMs } from '../../../../jest/device/network_state';
import { orientationValue } from '../../../../jest/device/screen_orientation';
import {
  allowedBefore,
  goLiveContext,
  installDeviceGoLive,
  openGoLive as openDeviceGoLive,
  run,
} from '../../../goLive/__tests__/support/device_go_live';
import { deviceNetwork } from '../network.native';
import { deviceOrientation } from '../orientation.native';

const android = Platform.OS === 'android';
const context = goLiveContext;

beforeEach(() => {
  installDeviceGoLive({ network: deviceNetwork, orientation: deviceOrientation });
  allowedBefore();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const openGoLive = () => openDeviceGoLive({ liveBar: false });

describe(`the network adapter over expo-network, on ${Platform.OS}`, () => {
  it('tells a loss at once and a return as the system sends it', async () => {
    const heard: boolean[] = [];
    const stop = deviceNetwork.observe((online) => heard.push(online));
    await run(0);
    // iOS's path monitor reports the path it starts on; Android's callback sent its first long ago.
    expect(heard).toEqual(android ? [] : [true]);
    // Emptied in place, because the observer keeps pushing into this same array.
    heard.length = 0;
    act(() => nativeDevice.network.lose());
    await run(0);
    expect(heard).toEqual([false]);
    act(() => nativeDevice.network.regain());
    await run(0);
    // At this point iOS has told the return, while Android tells it only once androidEmitDelayMs
    // has passed.
    expect(heard).toEqual(android ? [false] : [false, true]);
    await run(androidEmitDelayMs);
    expect(heard).toEqual([false, true]);
    // Android tells every change of the network's capabilities, as "online" again.
    act(() => nativeDevice.network.capabilitiesChanged());
    await run(androidEmitDelayMs);
    expect(heard).toEqual([false, true, true]);
    stop();
    nativeDevice.record.expectReached('expo-network.addListener');
  });

  it('capability events every 250 ms while reconnecting bring no attempt forward', async () => {
    // The connection drops after 30 ms, well within the 200 ms run below, so the stream is already
    // reconnecting when the ingest turns unreachable.
    nativeDevice.publisher.ingest.behaviour = { kind: 'drop', afterMs: 30 };
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    nativeDevice.publisher.ingest.behaviour = { kind: 'unreachable' };
    // Connects made so far are left out of the count. The schedule then tries at 0, 1, 3, 7, 15,
    // 25, 35, 45 and 55 s, which is nine, so the bound of ten leaves one to spare. An attempt for
    // each event would make 240.
    const before = nativeDevice.publisher.connects.length;
    for (let ms = 0; ms < 60_000; ms += androidEmitDelayMs) {
      act(() => nativeDevice.network.capabilitiesChanged());
      await run(androidEmitDelayMs);
    }
    // The schedule's own attempts in a minute: at once, after 1, 2, 4 and 8 s, then every 10 s.
    expect(nativeDevice.publisher.connects.length - before).toBeLessThanOrEqual(10);
    act(() => state.dispose());
    await run(5000);
  });
});

describe(`the orientation adapter over expo-screen-orientation, on ${Platform.OS}`, () => {
  it('holds the screen as it is turned while live, and lets it turn after', async () => {
    // Set before going live, since the lock expected below follows from how the screen is turned
    // at the start.
    nativeDevice.screen.orientation = orientationValue.LANDSCAPE_LEFT;
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    expect(state.isStreaming).toBe(true);
    // OrientationLock.LANDSCAPE_LEFT, then DEFAULT once the stream has stopped.
    expect(nativeDevice.screen.locks).toEqual([6]);
    await act(() => state.onStartStopStreaming(context));
    await run(200);
    // The list is a log and not the current state, so the first lock stays in front of its
    // release.
    expect(nativeDevice.screen.locks).toEqual([6, 0]);
    act(() => state.dispose());
    await run(5000);
  });

  it('a lock the system refuses leaves the stream live', async () => {
    nativeDevice.screen.orientation = orientationValue.PORTRAIT_DOWN;
    // Upside-down portrait is enough for a refusal on iOS; on Android the activity is taken away
    // as well.
    if (android) nativeDevice.app.hasActivity = false;
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    expect(state.isStreaming).toBe(true);
    // Empty means that no lock took hold, although the stream above is live.
    expect(nativeDevice.screen.locks).toEqual([]);
    act(() => state.dispose());
    await run(5000);
  });
});
