/*
 * Drives the go-live screen through drops, retries, cancelled starts and stops, and reads the
 * outcome from the live bar, the snack bars, the wake lock and the publisher's log of calls. Relay
 * events are emitted by hand on the current publisher and time moves only through advance, so each
 * retry happens at an exact moment. A typical test renders the screen, goes live, calls drop, lets
 * the first attempt begin with advance(0), and then fails or accepts it. The order matters: an
 * attempt must be under way before failAttempt can end it.
 */
import { act, screen, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import type { RecordingWakeLock } from '../../platform/node/node_device_services';
import type { SwitchableNetwork } from '../../platform/node/node_network';
import { platform } from '../../platform/platform';
import type { SnackBarMessage } from '../../ui/build_context';
import { startTranslatedSite, type TranslatedSite } from '../../ui/__tests__/helpers/dialog_app';
import { switchOneCamera } from '../control_row';
import { _PageViewGoLiveState } from '../pageview_go_live';
import {
  advance,
  appStateBecomes,
  currentPublisher,
  flush,
  goLive,
  goLiveContext,
  iconOf,
  glyphOf,
  publisherFactory,
  renderGoLive,
  signIn,
  userRecord,
  press,
} from './support/go_live_app';

let site: TranslatedSite;

beforeAll(async () => {
  // Only this label gets a translation, so finding "Neu verbinden" on the bar proves that the text
  // went through the site's translations.
  site = await startTranslatedSite({ Reconnecting: 'Neu verbinden' });
});

afterAll(() => site.close());

beforeEach(() => {
  // Date is faked along with the timers and moves with them, while performance keeps running in
  // real time.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  _PageViewGoLiveState.isMicMuted = false;
  // Server and key are fixed here so that the retries can be compared with them.
  signIn(userRecord({ server_v2: 'rtmp://127.0.0.1:1/live', key_with_index: 'key-1' }));
});

afterEach(() => {
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
  jest.useRealTimers();
});

const wakeLock = () => platform().wakeLock as RecordingWakeLock;
/**
 * Includes the start made by going live, so after n attempts the length is n + 1.
 */
const starts = () => currentPublisher().calls.filter((call) => call.operation === 'startStreaming');
/**
 * Undefined when the bar is not shown, so a comparison with a text fails instead of throwing.
 */
const liveBarState = () => screen.queryByTestId('live-bar-state')?.props.children as unknown;
const goLiveIcon = () => iconOf('golive-go-live').glyph;

/** The ingest went away under a live stream: the relay reports the end of the publish. */
async function drop(): Promise<void> {
  await act(async () => currentPublisher().emitDisconnect());
  await flush();
}

/** The attempt under way fails as a start does while the ingest is down. */
async function failAttempt(): Promise<void> {
  await act(async () => currentPublisher().emitConnectionFailed('Connection refused'));
  await flush();
}

/**
 * Records snack bar texts while still showing them. It needs a rendered screen for its context,
 * and it hears only what comes after the call, so messages from going live are left out when it is
 * called after goLive.
 */
function recordSnackBars(): string[] {
  const texts: string[] = [];
  const area = goLiveContext().snackBar;
  // Bound before the spy replaces it; calling area.show inside the mock would recurse without end.
  const show = area.show.bind(area);
  jest.spyOn(area, 'show').mockImplementation((message: SnackBarMessage) => {
    texts.push(message.text);
    show(message);
  });
  return texts;
}

describe('a live stream that drops', () => {
  it('is tried again with the same server and key at once, then after 1, 2, 4, 8 and 10 s', async () => {
    await renderGoLive();
    await goLive();
    const snacks = recordSnackBars();
    await drop();
    expect(snacks).toEqual(['Disconnected']);

    const waits: number[] = [];
    // Measures each wait by stepping the clock 500 ms at a time until a new start appears, so 4000
    // takes eight steps. The first attempt is due at once: advance(0) fires it, and waited becomes
    // 1 only as a marker, recorded as 0. The 20 s bound ends the loop if no attempt comes, and the
    // comparison of waits then fails.
    for (const expected of [0, 1000, 2000, 4000, 8000, 10_000, 10_000]) {
      const before = starts().length;
      let waited = 0;
      while (starts().length === before && waited <= 20_000) {
        await advance(expected === 0 ? 0 : 500);
        waited += expected === 0 ? 1 : 500;
      }
      waits.push(expected === 0 ? 0 : waited);
      // waits has just grown by one, so its length is the number of the attempt under way.
      expect(liveBarState()).toBe(`Neu verbinden ${waits.length}`);
      await failAttempt();
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(starts().every((c) => c.streamKey === 'key-1')).toBe(true);
    // A set of one address: no attempt went to another server.
    expect(new Set(starts().map((c) => c.serverUrl))).toEqual(new Set(['rtmp://127.0.0.1:1/live']));
    // Still live as far as the user is concerned: no alert, awake, and Stop still shown.
    expect(screen.queryAllByTestId('alert-dialog')).toHaveLength(0);
    expect(wakeLock().enabled).toBe(true);
    expect(goLiveIcon()).toBe(glyphOf('stop'));
  });

  it('is live again once the ingest takes it; a drop soon after continues the schedule', async () => {
    await renderGoLive();
    await goLive();
    const snacks = recordSnackBars();
    await drop();
    // The attempt due at once begins here and is failed; the second comes 1000 ms later and is
    // accepted. With the original start that makes three.
    await advance(0);
    await failAttempt();
    await advance(1000);
    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();

    expect(liveBarState()).toBe('Live');
    expect(snacks).toEqual(['Disconnected', 'Connection succeeded', 'Connected']);
    expect(starts()).toHaveLength(3);

    // Back for less than 30 s: the same outage, so its third attempt waits 2 s.
    await advance(10_000);
    await drop();
    expect(liveBarState()).toBe('Neu verbinden 3');
    // Pins the wait to the millisecond: nothing at 1999 ms, the attempt at 2000.
    await advance(1999);
    expect(starts()).toHaveLength(3);
    await advance(1);
    expect(starts()).toHaveLength(4);
    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();

    // Held for 30 s, the outage is over: the next drop starts the schedule anew.
    await advance(30_000);
    await drop();
    await advance(0);
    expect(starts()).toHaveLength(5);
    expect(liveBarState()).toBe('Neu verbinden 1');
  });

  it('stops for good 5 minutes after the drop', async () => {
    await renderGoLive();
    await goLive();
    await drop();
    // Attempts at 0, 1, 3, 7 and 15 s, then every 10 s up to 295 s.
    for (let elapsed = 0; elapsed <= 310_000; elapsed += 500) {
      // streaming is true while an attempt awaits its answer, so each attempt is failed before the
      // clock moves on, and the next wait is counted from there.
      if (currentPublisher().streaming) await failAttempt();
      await advance(500);
    }
    // One start from going live, five attempts at 0, 1, 3, 7 and 15 s, and 28 more from 25 to 295
    // s, since (295 - 15) / 10 = 28. The next would fall at 305 s, past the 300 s limit.
    expect(starts()).toHaveLength(1 + 5 + 28);
    expect(liveBarState()).toBe('Stopped');
    expect(goLiveIcon()).toBe(glyphOf('fiber-manual-record'));
    expect(wakeLock().enabled).toBe(false);
    // Longer than the longest wait of 10 s, so a retry timer still alive would have fired by now.
    await advance(60_000);
    expect(starts()).toHaveLength(1 + 5 + 28);
  });

  // Each row gives the way to end the retries and the phase in which it happens: between two
  // attempts, or with one awaiting its answer.
  it.each([
    ['Stop while waiting', { during: 'wait' }, () => press('golive-go-live')],
    ['Stop during an attempt', { during: 'attempt' }, () => press('golive-go-live')],
    [
      'Logout, confirmed',
      { during: 'wait' },
      async () => {
        await press('golive-logout');
        await press('dialog-confirm');
      },
    ],
    [
      'leaving the screen',
      { during: 'wait' },
      () => act(async () => goLiveContext().navigator.pop()),
    ],
    ['the app going inactive', { during: 'attempt' }, () => appStateBecomes('inactive')],
  ])('ends its retries on %s', async (_case, { during }, end) => {
    await renderGoLive();
    await goLive();
    await drop();
    await advance(0);
    await failAttempt();
    // The second attempt is due 1000 ms after the first failed. Advancing that far leaves it under
    // way; without it the test stands in the wait.
    if (during === 'attempt') await advance(1000);
    const attempts = starts().length;
    // Held before the ending runs, so that the checks below look at the same publisher even when
    // the screen has gone.
    const controller = currentPublisher();
    await end();
    await advance(60_000);

    expect(controller.calls.filter((c) => c.operation === 'startStreaming')).toHaveLength(attempts);
    expect(controller.streaming).toBe(false);
    expect(wakeLock().enabled).toBe(false);
    // An interruption's summary waits for the return to say why; a stop or leaving says none.
    if (_case === 'the app going inactive') {
      expect(screen.getByTestId('live-bar-why')).toHaveTextContent('Ended by an interruption');
    } else expect(screen.queryByTestId('live-bar')).toBeNull();
    // Leaving the screen takes the button away with it, so the icon is checked only where it is
    // still there.
    if (screen.queryByTestId('golive-go-live'))
      expect(goLiveIcon()).toBe(glyphOf('fiber-manual-record'));
  });
});

describe('the wait before the next try', () => {
  it('is shown on the live bar and cut short by "Retry now" or the network coming back', async () => {
    await renderGoLive();
    await goLive();
    await drop();
    await advance(0);
    await failAttempt();
    // Attempt 2 waits a second; the bar says when.
    expect(liveBarState()).toBe('Neu verbinden 2');
    expect(screen.getByTestId('live-bar-next-try')).toHaveTextContent('Next try in 1 s');
    const before = starts().length;
    // The clock does not move here, so the extra start can come only from the button.
    await press('live-bar-retry-now');
    expect(starts()).toHaveLength(before + 1);
    await failAttempt();

    // Attempt 3 waits 2 s; once the second's slot has passed, the network's return may bring
    // it forward: one attempt brought forward per wait.
    expect(liveBarState()).toBe('Neu verbinden 3');
    // Half of the 2 s wait is still left, so the start seen below cannot be the scheduled one.
    await advance(1000);
    const network = platform().network as SwitchableNetwork;
    // Going offline must not start anything by itself; only the return does.
    await act(async () => network.setOnline(false));
    expect(starts()).toHaveLength(before + 1);
    await act(async () => network.setOnline(true));
    await flush();
    expect(starts()).toHaveLength(before + 2);
    // Brought forward, not added: the schedule goes on from there.
    await failAttempt();
    expect(liveBarState()).toBe('Neu verbinden 4');
    expect(screen.getByTestId('live-bar-next-try')).toHaveTextContent('Next try in 4 s');
  });
});

describe('the start', () => {
  it('ends with the loader’s Cancel: the publisher stops and nothing goes live', async () => {
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-go-live');
    expect(liveBarState()).toBe('Connecting');
    await press('loader-cancel');

    const publisher = currentPublisher();
    // The whole log is compared, so a second start or a missing stop would fail, not just a wrong
    // order.
    expect(publisher.calls.map((c) => c.operation)).toEqual([
      'initialize',
      'startStreaming',
      'stopStreaming',
    ]);
    expect(publisher.streaming).toBe(false);
    expect(screen.queryAllByTestId('loader-dialog')).toHaveLength(0);
    expect(goLiveIcon()).toBe(glyphOf('fiber-manual-record'));
    expect(screen.queryByTestId('live-bar')).toBeNull();
    // The start's own message is the only one: a cancel is not announced as a failure or a
    // disconnect.
    expect(snacks).toEqual(['Start streaming 127.0.0.1']);
  });
});

describe('the start, ended otherwise', () => {
  it('by the app going inactive closes the loader and leaves nothing live', async () => {
    await renderGoLive();
    await press('golive-go-live');
    await appStateBecomes('inactive');
    await advance(1000);

    expect(screen.queryAllByTestId('loader-dialog')).toHaveLength(0);
    expect(currentPublisher().streaming).toBe(false);
    expect(goLiveIcon()).toBe(glyphOf('fiber-manual-record'));
    // Back in the app, the bar says why the start ended.
    await appStateBecomes('active');
    expect(screen.getByTestId('live-bar-why')).toHaveTextContent('Ended by an interruption');
  });
});

describe('the live bar', () => {
  it('counts the time on air and shows what the publisher reports', async () => {
    await renderGoLive();
    expect(screen.queryByTestId('live-bar')).toBeNull();
    await goLive();
    expect(screen.getByTestId('live-bar-time')).toHaveTextContent('00:00');
    expect(screen.queryByTestId('live-bar-stats')).toBeNull();
    // 2,050,000 bit/s is shown as 2.05 Mbit/s, and 29.7 is rounded to 30 fps. The figures stay up
    // for the 65 s that follow without a new report.
    await act(async () => currentPublisher().emitStats({ bitrate: 2_050_000, frameRate: 29.7 }));
    await advance(65_000);

    expect(liveBarState()).toBe('Live');
    expect(screen.getByTestId('live-bar-time')).toHaveTextContent('01:05');
    expect(screen.getByTestId('live-bar-stats')).toHaveTextContent('2.05 Mbit/s · 30 fps');
  });

  it("after a reconnect shows the new stream's figures, never the old one's", async () => {
    await renderGoLive();
    await goLive();
    await act(async () => currentPublisher().emitStats({ bitrate: 2_050_000, frameRate: 30 }));
    await advance(5_000);
    await drop();
    await advance(0);
    await failAttempt();
    // The second attempt begins 1 s into this advance and waits 2 s for its answer.
    await advance(3000);
    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();
    expect(liveBarState()).toBe('Live');
    // The figures of the first stream must be gone even before the new one has reported any.
    expect(screen.queryByTestId('live-bar-stats')).toBeNull();
    // Within a tenth of the rate set, so the bar gives the rate alone.
    await act(async () => currentPublisher().emitStats({ bitrate: 1_000_000, frameRate: 29 }));
    expect(screen.getByTestId('live-bar-stats')).toHaveTextContent('1.00 Mbit/s · 29 fps');
  });

  it('is a group named "Live status" that holds its state, time and figures', async () => {
    await renderGoLive();
    await goLive();
    // Under a million the rate is given in kbit/s. 25 fps is more than a tenth below the 30 that
    // was set, as the limit lies at 27, so both numbers appear.
    await act(async () => currentPublisher().emitStats({ bitrate: 900_000, frameRate: 25 }));
    await advance(3_000);
    const bar = screen.getByTestId('live-bar');
    expect(bar.props).toMatchObject({ role: 'group', 'aria-label': 'Live status' });
    // Its parts stay readable one by one.
    expect(bar.props.accessible).toBeUndefined();
    expect(within(bar).getByTestId('live-bar-time')).toHaveTextContent('00:03');
    // 25 sent where 30 was set: the bar says both.
    expect(within(bar).getByTestId('live-bar-stats')).toHaveTextContent(
      '900 kbit/s · 25 of 30 fps',
    );
    // Only the state is a live region: the time is not read out at every tick.
    expect(within(bar).getByTestId('live-bar-state').props.accessibilityLiveRegion).toBe('polite');
    expect(bar.props.accessibilityLiveRegion).toBeUndefined();
  });
});

describe('the live bar after Stop', () => {
  // Gives the text as it was rendered, or undefined when the element is absent.
  const shownText = (testID: string) => screen.queryByTestId(testID)?.props.children as unknown;

  it('sums up the time on air, the reconnects and the data sent for 8 s, then leaves', async () => {
    await renderGoLive();
    await goLive();
    await act(async () =>
      currentPublisher().emitStats({ bitrate: 2e6, frameRate: 30, bytesSent: 1_500_000 }),
    );
    await advance(20_000);
    await drop();
    // Off air for 3 s: not counted.
    await advance(0);
    await failAttempt();
    await advance(3000);
    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();
    await act(async () =>
      currentPublisher().emitStats({ bitrate: 2e6, frameRate: 30, bytesSent: 2_730_000 }),
    );
    await advance(45_000);
    await press('golive-go-live');

    expect(liveBarState()).toBe('Stream ended');
    // 20 s before the drop and 45 s after the return make 65 s; the 3 s in between are left out.
    expect(shownText('live-bar-time')).toBe('On air 01:05');
    // Counts the outage, not its attempts: two were made here, one failed and one accepted.
    expect(shownText('live-bar-reconnects')).toBe('Reconnects 1');
    // Each stream counts from its own start: the summary adds the two.
    expect(shownText('live-bar-sent')).toBe('Sent 4.2 MB');
    expect(screen.queryByTestId('live-bar-stats')).toBeNull();
    expect(goLiveIcon()).toBe(glyphOf('fiber-manual-record'));

    // Still: the clock has stopped with the stream.
    await advance(7_000);
    expect(shownText('live-bar-time')).toBe('On air 01:05');
    await advance(1_000);
    expect(screen.queryByTestId('live-bar')).toBeNull();
  });

  it('sums up a stream stopped while it was being brought back, up to the drop', async () => {
    await renderGoLive();
    await goLive();
    await advance(10_000);
    await drop();
    await advance(4_000);
    await press('golive-go-live');

    expect(liveBarState()).toBe('Stream ended');
    // Only the 10 s before the drop count, not the 4 s spent trying. The reconnect is counted
    // although none succeeded.
    expect(shownText('live-bar-time')).toBe('On air 00:10');
    expect(shownText('live-bar-reconnects')).toBe('Reconnects 1');
    // This publisher counted nothing it sent.
    expect(screen.queryByTestId('live-bar-sent')).toBeNull();
  });

  it('shows nothing for a start stopped before it went live, and a new start clears it', async () => {
    await renderGoLive();
    await press('golive-go-live');
    // A refusal before the stream was ever live leaves neither a summary nor a retry state on the
    // bar.
    await act(async () => currentPublisher().emitConnectionFailed('Connection refused'));
    await advance(2_000);
    expect(screen.queryByTestId('live-bar')).toBeNull();
    // The alert's host re-renders as it goes.
    act(() => dialogs.resetDialogsForTests());

    await goLive();
    await advance(5_000);
    await press('golive-go-live');
    expect(liveBarState()).toBe('Stream ended');
    // The old summary has not run out its 8 s yet, so the new start itself has to replace it.
    await goLive();
    expect(liveBarState()).toBe('Live');
    expect(screen.queryByTestId('live-bar-reconnects')).toBeNull();
  });
});

describe('the camera switch', () => {
  it('is greyed where the publisher reports one camera, and a press says why', async () => {
    const factory = publisherFactory();
    const create = factory.create.bind(factory);
    // The spy must be in place before the screen renders, because that is when the publisher is
    // created. cameraCount is replaced before the controller is handed over, so the screen never
    // learns of another count.
    jest.spyOn(factory, 'create').mockImplementation((audio, video, handlers) => {
      const controller = create(audio, video, handlers);
      controller.cameraCount = async () => 1;
      return controller;
    });
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-switch-camera');
    // Put back at once, so later screens get a publisher with its own camera count.
    jest.mocked(factory.create).mockRestore();

    const button = screen.getByTestId('golive-switch-camera');
    expect(button).toHaveProp('accessibilityState', { disabled: true });
    expect(button).toHaveProp('accessibilityHint', switchOneCamera);
    expect(snacks).toEqual([switchOneCamera]);
    // The press ends at the snack bar: no switch is asked of the publisher.
    expect(currentPublisher().calls.map((c) => c.operation)).toEqual(['initialize']);
    expect(screen.queryAllByTestId('alert-dialog')).toHaveLength(0);
  });
});
