import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeDevice } from '../../../jest/device/native_device';
import { nativeStopGraceMs } from '../../platform/adapters/publisher.native';
import type { BuildContext } from '../../ui/build_context';
import { _PageViewGoLiveState } from '../go_live_controller';
import {
  allowedBefore,
  goLiveContext,
  installDeviceGoLive,
  openGoLive,
  run,
} from './support/device_go_live';
import { attemptsInWindow, retrySchedule } from '../session/schedule';
import { AudioChannel } from '../../lib/stream_params/channel';

const context = goLiveContext;
let snackBars: string[];
let alerts: { title: string; body: string }[];

beforeEach(() => {
  // The parentheses make this an assignment to the two variables above; without them the brace
  // would open a block. Both lists are replaced before each test, so they hold that test's
  // messages.
  ({ snackBars, alerts } = installDeviceGoLive());
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const publisher = () => nativeDevice.publisher;
/**
 * Looked up afresh on each use, because the view goes away when the app leaves and is absent after
 * a refusal. A reference kept from earlier would hide that.
 */
const view = () => publisher().current();
const ingest = () => publisher().ingest;

/** Go Live pressed and the ingest taking the stream. */
async function goLive(state: _PageViewGoLiveState) {
  // The press is left pending while run moves the time in which the ingest takes the stream. The
  // three checks then cover the controller, the wake lock and the ingest, so a test that goes on
  // from here knows they agree.
  void state.onStartStopStreaming(context);
  await run();
  expect(state.isStreaming).toBe(true);
  expect(nativeDevice.keepAwake.size).toBe(1);
  expect(ingest().publishing()).toHaveLength(1);
}

const liveBarState = () => screen.queryByTestId('live-bar-state')?.props.children as unknown;

describe(`going live on ${Platform.OS}`, () => {
  it('ends the live state and the wake lock when the app leaves; the native stop then runs out', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    await act(async () => state.didChangeAppLifecycleState('inactive'));
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    await run(4000);
    expect(view()).toBeUndefined();
    expect(ingest().openSessions()).toEqual([]);
    // Counting by text allows other snack bars, but a second "Disconnected" when the native stop
    // finishes later would fail.
    expect(snackBars.filter((text) => text === 'Disconnected')).toHaveLength(1);
  });

  it('starts a new stream only once the native side has stopped the last one', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    await act(() => state.onStartStopStreaming(context));
    // The end shows at once; the Go Live pressed meanwhile waits for the native stop.
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    // Pressed, not awaited: the start shows on the live bar before it waits.
    await act(async () => {
      void state.onStartStopStreaming(context);
    });
    await run(200);
    // 200 ms after the second press there is still one start, the first stream's. The second
    // appears once nativeStopGraceMs more has passed.
    expect(publisher().started).toHaveLength(1);
    // Android clears its streaming flag a little after its event: the start waits that out.
    await run(nativeStopGraceMs);
    expect(publisher().started).toHaveLength(2);
    expect(state.isStreaming).toBe(true);
    // In order of opening: the first session is closed and the second open, so the two streams do
    // not end up side by side on the ingest.
    expect(ingest().sessions.map((session) => session.open)).toEqual([false, true]);
    expect(alerts).toEqual([]);
  });

  it('holds settings changed while live, but the bitrate, until the native side has stopped', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    // The parameters are changed directly and the pushed settings screen returns at once, as if
    // the streamer had made these choices and closed it.
    state.params.audio.channel = AudioChannel.MONO;
    state.params.audio.bitrate = 64000;
    state.params.video.bitrate = 1_000_000;
    const pushed = jest.fn(async () => undefined);
    await act(() =>
      state._awaitResultFromSettingsFinal({
        ...context,
        navigator: { push: pushed },
      } as unknown as BuildContext),
    );
    await run();
    // Android would crash on the audio; the encoder takes the new bitrate at once.
    expect(view()!.holds().audio).toMatchObject({ bitrate: 128000, isStereo: true });
    // While live, the video bitrate is already the new 1,000,000, but the audio still has 128000
    // in stereo. After the drop and reconnect the audio reads 64000 in mono.
    expect(view()!.holds().videoBitrate).toBe(1_000_000);
    // A drop, then the reconnect: the held settings go to the view in between.
    await act(async () => view()!.drop());
    await run(1500);
    expect(state.isStreaming).toBe(true);
    expect(view()!.holds().audio).toMatchObject({ bitrate: 64000, isStereo: false });
  });

  it('asks for camera and microphone before the preview, and starts nothing on a refusal', async () => {
    nativeDevice.permissions.camera.answer = 'refuse';
    const state = await openGoLive();
    expect(nativeDevice.permissions.camera.prompts).toBe(1);
    expect(view()).toBeUndefined();
    await act(() => state.onStartStopStreaming(context));
    await run();
    expect(state.isStreaming).toBe(false);
    expect(publisher().started).toEqual([]);

    // Allowed in the system settings meanwhile: the preview comes back on return, unasked.
    nativeDevice.permissions.camera.status = 'granted';
    nativeDevice.permissions.microphone.status = 'granted';
    await act(async () => state.didChangeAppLifecycleState('resumed'));
    await run();
    expect(view()).toBeDefined();
    // Still the one prompt from opening the screen: the return reads the status and does not ask
    // again.
    expect(nativeDevice.permissions.camera.prompts).toBe(1);
  });
});

describe(`an ingest that misbehaves, on ${Platform.OS}`, () => {
  it('that drops each publish 30 ms after taking it gets one schedule, then a message', async () => {
    allowedBefore();
    const state = await openGoLive();
    await goLive(state);
    // Changed after goLive, so the first publish is taken normally and the drop below is what
    // begins the reconnecting.
    ingest().behaviour = { kind: 'drop', afterMs: 30 };
    await act(async () => view()!.drop());
    const attemptsSeen: number[] = [];
    const waits: number[] = [];
    // Counting starts from the streams already begun, and lastAt from the drop, so waits[0] is the
    // time from the drop to the first new start.
    let last = publisher().started.length;
    let lastAt = Date.now();
    for (let elapsed = 0; elapsed <= 2 * 60_000; elapsed += 100) {
      await run(100);
      const shown = /^Reconnecting (\d+)$/.exec(String(liveBarState()));
      // A number is noted when it differs from the last one noted. At first there is none, so the
      // first number shown is kept; without a bar the text does not match and nothing is added.
      if (shown && Number(shown[1]) !== attemptsSeen.at(-1)) attemptsSeen.push(Number(shown[1]));
      if (publisher().started.length !== last) {
        waits.push(Date.now() - lastAt);
        last = publisher().started.length;
        lastAt = Date.now();
      }
    }
    // Two minutes in: the attempts so far follow the schedule, and the bar counts them.
    const twoMinutes = publisher().started.length - 1;
    // The list of starts includes the first Go Live, which is no reconnect, so one is taken off:
    // 12 starts mean 11 attempts.
    expect(twoMinutes).toBeGreaterThanOrEqual(10);
    expect(twoMinutes).toBeLessThanOrEqual(15);
    // The bar's attempt number only grows: 1, 2, 3 … up to the one waited for now.
    expect(attemptsSeen).toEqual(attemptsSeen.map((_, index) => index + 1));
    // The bar names the attempt being waited for, which has not started yet, so it may be one
    // ahead of the starts.
    expect(attemptsSeen.length).toBeGreaterThanOrEqual(twoMinutes);
    // The waits between starts never shrink (give or take the time a publish takes).
    for (let i = 1; i < waits.length; i += 1) {
      // Starts are noticed in steps of 100 ms and a publish lasts 30 ms, hence the 200 ms of
      // slack: after a wait of 2000, one of 1800 passes and one of 1700 fails.
      expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1]! - 200);
    }

    // A whole window on top of the two minutes already gone, so the window is certainly over and
    // the count of attempts is final.
    await run(retrySchedule.windowMs);
    expect(publisher().started.length - 1).toBe(attemptsInWindow());
    expect(liveBarState()).toBe('Stopped');
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    expect(snackBars.at(-1)).toBe('Disconnected');
    expect(ingest().openSessions()).toEqual([]);
  });

  it('that refuses the key shows one "Connection failed" and tries nothing more', async () => {
    allowedBefore();
    ingest().behaviour = { kind: 'refuse' };
    const state = await openGoLive();
    void state.onStartStopStreaming(context);
    // Ten minutes leave ample time for a retry to show itself; the single start below proves there
    // was none.
    await run(10 * 60_000);
    expect(alerts.filter((alert) => alert.title === 'Connection failed')).toHaveLength(1);
    expect(publisher().started).toHaveLength(1);
    expect(state.isStreaming).toBe(false);
    expect(nativeDevice.keepAwake.size).toBe(0);
    expect(screen.queryByTestId('live-bar')).toBeNull();
    expect(ingest().openSessions()).toEqual([]);
  });
});
