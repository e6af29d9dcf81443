/*
 * These tests drive the settings screen as a user would, through its rows, the picker, the slider
 * and the switches, and then check what the publisher receives. Most cases open settings from a
 * rendered go-live screen, make changes, and close it again, because closing is what sends the
 * video and audio configuration. The note cases push the settings route directly instead, so that
 * they can choose the live flag and the publisher's capabilities. The last two tables call the
 * screen's pure helpers without rendering anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import { platform } from '../../platform/platform';
import type { AudioSwitchSupport, PublisherCapabilities } from '../../platform/publisher';
import { _PageViewGoLiveState } from '../pageview_go_live';
import { audioSwitchNote, roundHalfAwayFromZero } from '../settings_screen';
import { AudioChannel } from '../../lib/stream_params/channel';
import { AudioSettings, Params } from '../../lib/stream_params/params';
import { StreamResolution } from '../../lib/stream_params/resolution';
import { AudioSampleRate } from '../../lib/stream_params/sample_rate';
import {
  currentPublisher,
  flush,
  renderGoLive,
  renderHome,
  signIn,
  withOfflinePlatform,
  userRecord,
  press,
} from './support/go_live_app';

// Registers its own beforeAll and afterAll, so one Node platform serves every test here. Its
// publisher factory is therefore shared, and a change a test makes to it must be undone.
withOfflinePlatform('go-live-settings');

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
  // This is a static field, so a value set by one test would otherwise still be there in the next.
  _PageViewGoLiveState.isMicMuted = false;
  // Has to run before the go-live screen is rendered, since the screen works from the signed-in
  // user's record.
  signIn(userRecord());
});

afterEach(() => {
  // Dialogs are reset while the fake clock is still installed; real timers come back last.
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
  jest.useRealTimers();
});

async function openSettings(): Promise<void> {
  await renderGoLive();
  await press('golive-settings');
}

/**
 * Looks the row up again on each call, so an assertion after a pick reads the text now on screen.
 */
const valueOf = (row: string) => screen.getByTestId(`${row}-value`);

/** The picker's heading and its rows' texts, in order. */
function pickerShown(): { heading: string; choices: string[] } {
  const picker = within(screen.getByTestId('picker'));
  // More than one header can match inside the picker, so all are collected and the last one is
  // taken as its title.
  const heading = picker.getAllByRole('header').map((h) => String(h.props.children));
  // The pattern matches rows by prefix, and matches come back in render order, which is what lets
  // the caller compare the order of choices. Only the first non-empty text of each row counts.
  const choices = picker
    .getAllByTestId(/^picker-choice-/)
    .map((row) => within(row).getAllByText(/.+/)[0].props.children as string);
  return { heading: heading[heading.length - 1], choices };
}

/** The record the go-live screen will hand on: what the publisher gets after the close. */
async function closeAndSent() {
  await press('settings-back');
  const calls = currentPublisher().calls;
  // The publisher logs all its calls, so the last match is the configuration in force after the
  // close.
  const video = calls.filter((c) => c.operation === 'setVideoConfig').pop();
  const audio = calls.filter((c) => c.operation === 'setAudioConfig').pop();
  // Besides failing when either call is absent, this check narrows the call union, which the
  // filter does not do; without it, reading the video and audio fields would not type-check.
  if (video?.operation !== 'setVideoConfig' || audio?.operation !== 'setAudioConfig') {
    throw new Error('The settings were not sent');
  }
  return { video: video.video, audio: audio.audio };
}

describe('the settings screen', () => {
  it('shows the defaults of a new go-live screen', async () => {
    await openSettings();
    expect(valueOf('settings-resolution')).toHaveTextContent('1280x720');
    expect(valueOf('settings-framerate')).toHaveTextContent('30 fps');
    expect(valueOf('settings-audio-channels')).toHaveTextContent('stereo');
    expect(valueOf('settings-audio-bitrate')).toHaveTextContent('128.0 Kbps');
    expect(valueOf('settings-sample-rate')).toHaveTextContent('44.1 kHz');
    expect(screen.getByTestId('settings-video-bitrate')).toHaveTextContent('2000000');
    // 2000000 / 1024 sits between two whole positions until the slider is moved.
    expect(screen.getByTestId('settings-video-bitrate-slider').props.value).toBeCloseTo(1953.125);
    expect(screen.getByTestId('settings-echo-canceler').props.value).toBe(true);
    expect(screen.getByTestId('settings-noise-suppressor').props.value).toBe(true);
  });

  // The order matters beyond display: other tests pick by zero-based position, so picker-choice-1
  // under the channels row means mono.
  it.each([
    [
      'settings-resolution',
      'Pick a resolution',
      ['352x240', '640x360', '858x480', '1280x720', '1920x1080'],
    ],
    ['settings-framerate', 'Pick a frame rate', ['24 fps', '25 fps', '30 fps']],
    ['settings-audio-channels', 'Pick the number of channels', ['stereo', 'mono']],
    [
      'settings-audio-bitrate',
      'Pick a bitrate',
      ['32.0 Kbps', '64.0 Kbps', '128.0 Kbps', '192.0 Kbps'],
    ],
    ['settings-sample-rate', 'Pick a sample rate', ['11 kHz', '22 kHz', '44.1 kHz']],
  ])('%s opens the picker "%s" listing its choices in order', async (row, title, choices) => {
    await openSettings();
    await press(row);
    expect(pickerShown()).toEqual({ heading: title, choices });
  });

  it('going back from a picker changes nothing', async () => {
    await openSettings();
    await press('settings-audio-channels');
    await press('picker-back');
    expect(screen.queryByTestId('picker')).toBeNull();
    expect(valueOf('settings-audio-channels')).toHaveTextContent('stereo');
    // The row's text shows only what the screen displays; closing also proves that the backed-out
    // picker left the value to be sent untouched.
    const { audio } = await closeAndSent();
    expect(audio.channel).toBe(AudioChannel.STEREO);
  });

  it('a picked value shows in its row and reaches the publisher after the close', async () => {
    await openSettings();
    await press('settings-audio-channels');
    await press('picker-choice-1');
    expect(valueOf('settings-audio-channels')).toHaveTextContent('mono');

    // Positions count from zero in each list: 4 is 1920x1080, 1 is 25 fps, 0 is 32.0 Kbps and 1 is
    // 22 kHz.
    await press('settings-resolution');
    await press('picker-choice-4');
    await press('settings-framerate');
    await press('picker-choice-1');
    await press('settings-audio-bitrate');
    await press('picker-choice-0');
    await press('settings-sample-rate');
    await press('picker-choice-1');
    expect(valueOf('settings-resolution')).toHaveTextContent('1920x1080');
    expect(valueOf('settings-framerate')).toHaveTextContent('25 fps');
    expect(valueOf('settings-audio-bitrate')).toHaveTextContent('32.0 Kbps');
    expect(valueOf('settings-sample-rate')).toHaveTextContent('22 kHz');
    // Nothing reaches the publisher while the screen is open.
    expect(currentPublisher().calls.map((c) => c.operation)).toEqual(['initialize']);

    const { video, audio } = await closeAndSent();
    // A new resolution leaves the bitrate where it was.
    expect(video).toMatchObject({
      resolution: StreamResolution.RESOLUTION_1080P,
      frameRate: 25,
      bitrate: 2000000,
    });
    expect(audio).toMatchObject({
      channel: AudioChannel.MONO,
      bitrate: 32000,
      sampleRate: AudioSampleRate.RATE_22_KHZ,
    });
  });

  it('the video slider sets whole steps of 1024 and shows the plain number', async () => {
    await openSettings();
    // A function rather than a stored element, so the props are read from the latest render after
    // each change.
    const slider = () => screen.getByTestId('settings-video-bitrate-slider');
    await act(async () => fireEvent(slider(), 'valueChange', 1000));
    expect(screen.getByTestId('settings-video-bitrate')).toHaveTextContent('1024000');
    expect(slider().props.value).toBe(1000);

    // While dragging: every position rounds, halves away from zero.
    await act(async () => fireEvent(slider(), 'valueChange', 2500.5));
    // 2500.5 is exactly half way and goes up to 2501, giving 2561024; 1234.4 below goes down to
    // 1234, giving 1263616.
    expect(screen.getByTestId('settings-video-bitrate')).toHaveTextContent(String(2501 * 1024));
    await act(async () => fireEvent(slider(), 'valueChange', 1234.4));
    expect(screen.getByTestId('settings-video-bitrate')).toHaveTextContent(String(1234 * 1024));

    const { video } = await closeAndSent();
    expect(video.bitrate).toBe(1234 * 1024);
  });

  it('echo canceller off reaches the publisher after the close', async () => {
    await openSettings();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-echo-canceler'), 'valueChange', false),
    );
    expect(screen.getByTestId('settings-echo-canceler').props.value).toBe(false);
    const { audio } = await closeAndSent();
    // Compares the whole object with one built from defaults, so it also fails if turning the
    // switch off disturbs the channel, bitrate, sample rate or noise suppressor.
    expect(audio).toEqual(new AudioSettings({ echoCanceler: false }));
  });

  it('states under the switches that this publisher does not apply them', async () => {
    // The Node publisher sends a test tone: it has no microphone signal to process.
    expect(platform().publisher.capabilities).toEqual({
      echoCanceler: 'not-applied',
      noiseSuppressor: 'not-applied',
    });
    await openSettings();
    for (const id of ['settings-echo-canceler-note', 'settings-noise-suppressor-note']) {
      expect(screen.getByTestId(id)).toHaveTextContent("Not applied by this device's publisher");
    }
  });
});

describe('notes on how the device publisher takes the settings', () => {
  const noteIds = [
    'settings-audio-channels-note',
    'settings-sample-rate-note',
    'settings-live-note',
  ];
  // The slices split the list above: the first two ids are the channel and sample rate notes, the
  // remaining one is the live note. Each row names exactly the notes expected, and an empty list
  // means none.
  it.each<[string, Partial<PublisherCapabilities>, boolean, string[]]>([
    ['bitrate only', { audioSettings: 'bitrate-only' }, false, noteIds.slice(0, 2)],
    [
      'all, while live: the rest waits for the stop',
      { audioSettings: 'all' },
      true,
      noteIds.slice(2),
    ],
    ['all, while not live', { audioSettings: 'all' }, false, []],
  ])('%s', async (_case, capabilities, live, shown) => {
    const factory = platform().publisher;
    const before = factory.capabilities;
    // Set before rendering so the screen sees it. Spreading the old value first keeps the echo
    // canceller and noise suppressor entries.
    factory.capabilities = { ...before, ...capabilities };
    try {
      const home = await renderHome();
      await act(async () => {
        // The promise from push belongs to the closing of the pushed screen, so it is deliberately
        // not awaited; the screen stays open here.
        void home.navigator.push('settings', { params: new Params(), live });
      });
      await flush();
      for (const id of noteIds) {
        // Pairing the id with the count makes a failure name the note concerned, and the query
        // form returns an empty list for an absent note instead of throwing.
        expect([id, screen.queryAllByTestId(id).length]).toEqual([id, shown.includes(id) ? 1 : 0]);
      }
    } finally {
      factory.capabilities = before;
    }
  });
});

// Undefined stands for no note at all: a switch that is applied needs no explanation.
test.each<[AudioSwitchSupport, string | undefined]>([
  ['applied', undefined],
  ['fixed-on', "Always on for this device's publisher"],
  ['not-applied', "Not applied by this device's publisher"],
])('a switch the publisher treats as %s is noted as %p', (support, note) => {
  expect(audioSwitchNote(support)).toBe(note);
});

// The -2.5 row separates this from Math.round, which would give -2; 2.4999 shows that values just
// under a half still go down.
test.each([
  [0.5, 1],
  [1.5, 2],
  [2.5, 3],
  [-2.5, -3],
  [2.4999, 2],
  [1000, 1000],
])('roundHalfAwayFromZero(%d) is %d', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});
