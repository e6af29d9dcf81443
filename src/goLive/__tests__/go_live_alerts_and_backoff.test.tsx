/*
 * Checks how often the streamer is told of a failure and how often the publisher is asked to
 * start, over waits that would take minutes in real time. Fake timers move only through advance
 * and the helpers, while a scripted publisher emits its events on command and a switchable network
 * goes offline and back. Each alert is recorded on its way to the real dialog. The reconnect cases
 * share one starting point, waitingForAttemptTwo, and compare counts of starts from there, since
 * going live and the first attempt have already added theirs.
 */
import { act, screen } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import type { SwitchableNetwork } from '../../platform/node/node_network';
import { platform } from '../../platform/platform';
import { startTranslatedSite, type TranslatedSite } from '../../ui/__tests__/helpers/dialog_app';
import { _PageViewGoLiveState } from '../pageview_go_live';
import {
  advance,
  appStateBecomes,
  currentPublisher,
  flush,
  goLive,
  press,
  renderGoLive,
  signIn,
  userRecord,
} from './support/go_live_app';

let site: TranslatedSite;

beforeAll(async () => {
  site = await startTranslatedSite({});
});

afterAll(() => site.close());

let alerted: { title: string; message: string }[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
  _PageViewGoLiveState.isMicMuted = false;
  signIn(userRecord({ server_v2: 'rtmp://127.0.0.1:1/live', key_with_index: 'key-1' }));
  alerted = [];
  const alert = BrenoxSite.alert.bind(BrenoxSite);
  // Noted at the call and then passed on, so an alert counts whether or not its dialog is on the
  // screen when the test looks.
  jest.spyOn(BrenoxSite, 'alert').mockImplementation((context, title, message, ...rest) => {
    alerted.push({ title, message });
    return alert(context, title, message, ...rest);
  });
});

afterEach(() => {
  // The alert spy has to go before the next beforeEach, which would otherwise bind the spy as the
  // real alert and make it call itself without end.
  jest.restoreAllMocks();
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
  jest.useRealTimers();
});

const network = () => platform().network as SwitchableNetwork;
/**
 * A running total for the current publisher, with the first Go Live in it. Tests keep a value from
 * before and compare the difference.
 */
const starts = () =>
  currentPublisher().calls.filter((call) => call.operation === 'startStreaming').length;
const failureAlerts = () => alerted.filter((each) => each.title === 'Connection failed');
const text = (testID: string) => screen.queryByTestId(testID)?.props.children as unknown;

async function failAttempt(): Promise<void> {
  await act(async () => currentPublisher().emitConnectionFailed('Connection refused'));
  await flush();
}

/** Live, dropped, and the first attempt failed: attempt 2 is waited for (1 s). */
async function waitingForAttemptTwo(): Promise<void> {
  await renderGoLive();
  await goLive();
  await act(async () => currentPublisher().emitDisconnect());
  // Attempt 1 has no wait: moving the clock by nothing is enough to start it, and its failure then
  // begins the wait for attempt 2.
  await advance(0);
  await failAttempt();
  expect(text('live-bar-state')).toBe('Reconnecting 2');
}

describe('a refused start', () => {
  it.each([
    ['within the wait', 500],
    ['after the wait', 1600],
    ['long after the wait', 10_000],
  ])('explained %s shows one "Connection failed"', async (_case, explainedAfterMs) => {
    await renderGoLive();
    // The publisher rejects the start at once with its own reason, and the server's reason may
    // follow as an event. The app waits a while for that better reason before it alerts.
    currentPublisher().failNext('startStreaming', 'The camera preview is not shown');
    await press('golive-go-live');
    await advance(explainedAfterMs);
    await act(async () => currentPublisher().emitConnectionFailed('Publish refused by the server'));
    await advance(5000);

    expect(failureAlerts()).toHaveLength(1);
    // Explained after 500 ms, the server's reason replaces the publisher's own. After 1600 or
    // 10,000 ms the alert with the publisher's reason is already out, and the late event must not
    // add a second one.
    const expected =
      explainedAfterMs < 1500 ? 'Publish refused by the server' : 'The camera preview is not shown';
    expect(failureAlerts()[0].message).toBe(expected);
  });

  it('a new Go Live before the explanation: the old one alerts nothing', async () => {
    await renderGoLive();
    currentPublisher().failNext('startStreaming', 'The camera preview is not shown');
    await press('golive-go-live');
    await advance(200);
    // Pressed 200 ms after the refusal, while the first start still waits for its explanation.
    // That wait must be dropped, or its alert would appear over the new attempt.
    await press('golive-go-live');
    await advance(5000);

    expect(failureAlerts()).toHaveLength(0);
  });
});

describe('the network and "Retry now" bring forward one attempt per wait at most', () => {
  it('an online event without an offline one before it starts nothing', async () => {
    await waitingForAttemptTwo();
    const before = starts();
    for (let i = 0; i < 50; i += 1) await act(async () => network().setOnline(true));
    expect(starts()).toBe(before);
    await advance(1000);
    // One more start, made by the schedule when its 1 s is over. The 50 events neither started an
    // attempt early nor pushed the planned one back.
    expect(starts()).toBe(before + 1);
  });

  it('offline and back every 10 ms with an ingest that refuses at once: the schedule holds', async () => {
    await waitingForAttemptTwo();
    const before = starts();
    for (let ms = 0; ms < 60_000; ms += 10) {
      await act(async () => {
        network().setOnline(false);
        network().setOnline(true);
      });
      // An attempt is failed in the same round in which it started, so the next wait begins at
      // once and the next offline and online pair falls inside it.
      if (currentPublisher().streaming) await failAttempt();
      await advance(10);
    }
    // The schedule alone makes 1 s, 2 s, 4 s, 8 s and then every 10 s: 8 attempts in 60 s
    // from here; each wait may be cut short once.
    expect(starts() - before).toBeLessThanOrEqual(16);
    // Uncut, the attempts fall at 1, 3, 7, 15, 25, 35, 45 and 55 s, which makes 8. Fewer would
    // mean that the toggling had delayed the schedule.
    expect(starts() - before).toBeGreaterThanOrEqual(8);
  });

  it('"Retry now" tapped again and again during one wait starts one attempt', async () => {
    await waitingForAttemptTwo();
    const before = starts();
    // The loop does not advance the clock. The first tap brings attempt 2 forward; once that has
    // failed, the other 19 taps must not start attempt 3 straight away.
    for (let i = 0; i < 20; i += 1) {
      await press('live-bar-retry-now');
      if (currentPublisher().streaming) await failAttempt();
    }
    expect(starts()).toBe(before + 1);
  });

  it('while offline no attempt is made, the bar says it waits, and the return starts it', async () => {
    await waitingForAttemptTwo();
    const before = starts();
    await act(async () => network().setOnline(false));
    expect(text('live-bar-next-try')).toBe('Waiting for the network');
    await advance(30_000);
    expect(starts()).toBe(before);
    // The number stays at 2 after 30 s offline, although the wait was 1 s: time without a network
    // uses up no attempts.
    expect(text('live-bar-state')).toBe('Reconnecting 2');

    await act(async () => network().setOnline(true));
    await flush();
    expect(starts()).toBe(before + 1);
  });

  it('offline past the window: the stream stops without an attempt', async () => {
    await waitingForAttemptTwo();
    const before = starts();
    await act(async () => network().setOnline(false));
    // One second more than five minutes, so the reconnect window runs out while the network is
    // still away.
    await advance(5 * 60_000 + 1000);
    expect(starts()).toBe(before);
    expect(text('live-bar-state')).toBe('Stopped');
  });
});

describe('a stop that fails', () => {
  it('is told when the streamer asked for it', async () => {
    await renderGoLive();
    await goLive();
    currentPublisher().failNext('stopStreaming', 'The encoder is busy');
    await press('golive-go-live');
    expect(alerted).toContainEqual({
      title: 'Error',
      message: 'Failed to stop stream: The encoder is busy',
    });
  });

  it.each([
    ['a dropped stream', 'drop'],
    ['an attempt past its deadline', 'deadline'],
    ['an unasked connection', 'unasked'],
  ] as const)('is not alerted for %s, which the app stopped itself', async (_case, how) => {
    // Kept for the developer's log instead, and only that.
    const logged = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderGoLive();
    if (how === 'drop') {
      await goLive();
      // Set before the drop, because the app answers the drop by stopping the publisher itself,
      // and that is the call meant to fail.
      currentPublisher().failNext('stopStreaming', 'The encoder is busy');
      await act(async () => currentPublisher().emitDisconnect());
    } else if (how === 'deadline') {
      await press('golive-go-live');
      currentPublisher().failNext('stopStreaming', 'The encoder is busy');
      // No success or failure event follows the press, so 20 s later the attempt is past its
      // deadline and the app stops it.
      await advance(20_000);
    } else {
      currentPublisher().failNext('stopStreaming', 'The encoder is busy');
      await act(async () => currentPublisher().emitConnectionSuccess());
    }
    await advance(3000);
    // Filtered by title: the attempt that ran out of time may still show its "Connection failed";
    // what must not appear is the "Error" of the failed stop.
    expect(alerted.filter((each) => each.title === 'Error')).toEqual([]);
    // The whole list is compared, so a second warning, or one with another text, fails as well.
    expect(logged.mock.calls).toEqual([['Failed to stop stream: The encoder is busy']]);
    logged.mockRestore();
  });
});

describe('a stream that an interruption ended', () => {
  it('says so on return', async () => {
    await renderGoLive();
    await goLive();
    await advance(5000);
    await appStateBecomes('inactive');
    await advance(60_000);
    await appStateBecomes('active');

    expect(text('live-bar-state')).toBe('Stream ended');
    expect(text('live-bar-why')).toBe('Ended by an interruption');
    // It stays for the summary's time from the return, not from the stop.
    await advance(7000);
    // Seven seconds after the return the reason is still shown, and at nine the bar is gone.
    // Counted from the stop, the minute away would have used that time up.
    expect(screen.queryByTestId('live-bar-why')).not.toBeNull();
    await advance(2000);
    expect(screen.queryByTestId('live-bar')).toBeNull();
  });

  it('a stop the streamer asked for names none', async () => {
    await renderGoLive();
    await goLive();
    await advance(5000);
    await press('golive-go-live');
    await advance(100);
    expect(text('live-bar-state')).toBe('Stream ended');
    expect(screen.queryByTestId('live-bar-why')).toBeNull();
  });
});
