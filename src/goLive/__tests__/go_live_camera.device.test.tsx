/*
 * Follows one fault, a camera held by another app, through the moments at which it can strike:
 * preview, live stream, connecting and before opening. takeCamera and releaseCamera play the other
 * app, and run gives the native side time to report it. The alert list grows through a test and is
 * compared whole, so a repeated or stray message fails as surely as a missing one.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeDevice } from '../../../jest/device/native_device';
import type { _PageViewGoLiveState } from '../go_live_controller';
import {
  allowedBefore,
  goLiveContext,
  installDeviceGoLive,
  openGoLive,
  run,
  type SiteRecord,
} from './support/device_go_live';

/**
 * A camera another app takes (or holds when the screen opens), through the go-live controller
 * over the device publisher and the native stand-ins, on each phone.
 */

const publisher = () => nativeDevice.publisher;
const inUse = { title: 'Camera unavailable', body: 'The camera is in use by another app' };
let site: SiteRecord;

beforeEach(() => {
  site = installDeviceGoLive();
  allowedBefore();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function pressGoLive(state: _PageViewGoLiveState): Promise<void> {
  await act(async () => {
    void state.onStartStopStreaming(goLiveContext);
  });
  await run(500);
}

async function goLive(state: _PageViewGoLiveState): Promise<void> {
  await pressGoLive(state);
  // The session's own state and the ingest are both checked: the screen may not call itself live
  // without a stream arriving.
  expect(state.sessionNow.state.name).toBe('live');
  expect(publisher().ingest.publishing()).toHaveLength(1);
}

describe(`a camera another app takes, on ${Platform.OS}`, () => {
  it('during the preview is told once, holds Go Live back, and its return lets it start', async () => {
    const state = await openGoLive();
    publisher().takeCamera();
    await run();
    expect(site.alerts).toEqual([inUse]);

    await pressGoLive(state);
    expect(publisher().connects).toEqual([]);
    // The first alert came with the loss, the second answers this press. No connection was tried,
    // so the streamer learns the reason without a failed start.
    expect(site.alerts).toEqual([inUse, inUse]);

    publisher().releaseCamera();
    await run();
    expect(site.snackBars).toContain('Camera ready');
    await goLive(state);
    expect(site.alerts).toEqual([inUse, inUse]);
  });

  it('while live ends the stream, says why, and Go Live works once the camera is back', async () => {
    const state = await openGoLive();
    await goLive(state);
    publisher().takeCamera();
    // Long enough for the app's own stop to finish and for a late alert about it to show up.
    await run(5_000);

    expect(state.isStreaming).toBe(false);
    expect(publisher().ingest.publishing()).toEqual([]);
    // One alert for the loss, none for the stop the app made itself.
    expect(site.alerts).toEqual([inUse]);
    expect(screen.getByTestId('live-bar-why')).toHaveTextContent('Ended: the camera stopped');
    expect(nativeDevice.record.takeCrashes()).toEqual([]);

    publisher().releaseCamera();
    await run();
    // The capture is running again before Go Live is pressed, so the preview came back by itself.
    expect(publisher().current()!.holds().capturing).toBe(true);
    expect(site.snackBars).toContain('Camera ready');
    await goLive(state);
    expect(site.alerts).toEqual([inUse]);
  });

  it('while the start connects ends the attempt with no "Connection failed"', async () => {
    // Connecting takes 300 ms and the camera goes after 20, so the loss falls in the middle of the
    // start.
    publisher().timing.connectMs = 300;
    const state = await openGoLive();
    await act(async () => {
      void state.onStartStopStreaming(goLiveContext);
    });
    await run(20);
    publisher().takeCamera();
    // Well past the connection time, so an alert from a late answer or a retry would be in the
    // list by now.
    await run(40_000);
    expect(site.alerts).toEqual([inUse]);
    expect(publisher().ingest.publishing()).toEqual([]);
    expect(nativeDevice.record.takeCrashes()).toEqual([]);
  });

  it('before the screen opens is told when the preview tries it', async () => {
    // Taken before there is a view to lose it, so the one alert comes from the preview's failed
    // try and not from an interruption.
    publisher().takeCamera();
    const state = await openGoLive();
    await run();
    expect(site.alerts).toEqual([inUse]);
    publisher().releaseCamera();
    await run();
    await goLive(state);
  });
});
