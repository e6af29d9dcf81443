/*
 * Exercises the go-live screen from its buttons, with a scripted publisher below it and recorded
 * wake lock, feedback and snack bars beside it. Tests press by test ID, emit the publisher's
 * events by hand and move fake time on with advance. They then compare the order of the
 * publisher's operations with what the streamer sees. Since nothing connects until a test says so,
 * the states between a press and its outcome can be looked at too. Opening the screen already
 * records one operation, initialize, so the expected lists begin with it.
 */
import { act, screen, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import type { JsonObject } from '../../lib/site/site_contract';
import type {
  RecordingFeedback,
  RecordingWakeLock,
} from '../../platform/node/node_device_services';
import { platform } from '../../platform/platform';
import type { SnackBarMessage } from '../../ui/build_context';
import { startTranslatedSite, type TranslatedSite } from '../../ui/__tests__/helpers/dialog_app';
import { _PageViewGoLiveState } from '../pageview_go_live';
import { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import {
  advance,
  appStateBecomes,
  currentPublisher,
  flush,
  goLive,
  glyphOf,
  goLiveContext,
  iconOf,
  renderGoLive,
  reopenGoLive,
  signIn,
  userRecord,
  press,
} from './support/go_live_app';

let site: TranslatedSite;

beforeAll(async () => {
  // Snack bars and the loader are translated; alert titles and bodies are not.
  site = await startTranslatedSite({ Connected: 'Verbunden', Error: 'Fehler', Mute: 'Stumm' });
});

afterAll(() => site.close());

beforeEach(() => {
  // The HTML view of alert bodies times itself with performance.now: real time keeps it quiet.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  // Static, so it survives the screen that set it; without the reset a muted test would decide how
  // the next one starts.
  _PageViewGoLiveState.isMicMuted = false;
  signIn(userRecord());
});

afterEach(() => {
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
  jest.useRealTimers();
});

const wakeLock = () => platform().wakeLock as RecordingWakeLock;
const feedback = () => platform().feedback as RecordingFeedback;
const operations = () => currentPublisher().calls.map((call) => call.operation);
const loaders = () => screen.queryAllByTestId('loader-dialog').length;
const alerts = () => screen.queryAllByTestId('alert-dialog').length;

/** What the go-live screen's snack bars were asked to show, in order, as shown (translated). */
function recordSnackBars(): string[] {
  // Call this after the screen is rendered, since the area is taken from the screen's context. The
  // returned array keeps filling afterwards and holds nothing from before the call.
  const texts: string[] = [];
  const area = goLiveContext().snackBar;
  const show = area.show.bind(area);
  jest.spyOn(area, 'show').mockImplementation((message: SnackBarMessage) => {
    texts.push(message.text);
    show(message);
  });
  return texts;
}

/**
 * Reads the button's state from its looks, several traits at a time, so that a half-changed button
 * does not pass. A grey record icon that is still enabled, for instance, matches no case and
 * throws.
 */
function goLiveLooks(): 'idle' | 'live' | 'refused' {
  const { glyph, color } = iconOf('golive-go-live');
  const button = screen.getByTestId('golive-go-live');
  // Without an accessibilityState the button counts as enabled, because disabled is then
  // undefined.
  const { disabled } = (button.props.accessibilityState ?? {}) as { disabled?: boolean };
  const name: unknown = button.props.accessibilityLabel;
  const record = glyph === glyphOf('fiber-manual-record') && name === 'Go Live';
  if (record && color === '#f44336' && !disabled) return 'idle';
  if (record && color === '#9e9e9e' && disabled) return 'refused';
  if (glyph === glyphOf('stop') && color === '#4caf50' && name === 'Stop') return 'live';
  throw new Error(`The Go Live button looks like neither: ${glyph} ${String(color)}`);
}

/**
 * Needs exactly one open alert, since getByTestId throws on none or several. The title is taken to
 * be the first text in the dialog, ahead of the body.
 */
function shownAlert(): { title: string; body: string } {
  const dialog = within(screen.getByTestId('alert-dialog'));
  const body = screen.getByTestId('alert-body');
  const title = dialog.getAllByText(/.+/)[0];
  return { title: String(title.props.children), body: textOf(body) };
}

/**
 * Collects the text of nested elements depth first, because an alert body is rendered from HTML:
 * 'Connection <b>refused</b>' reads as 'Connection refused'.
 */
function textOf(element: { children: readonly unknown[] }): string {
  return element.children
    .map((child) =>
      typeof child === 'string' ? child : textOf(child as { children: readonly unknown[] }),
    )
    .join('');
}

describe('starting the stream', () => {
  it('without stream permission looks refused and shows only the permission alert', async () => {
    signIn(userRecord(undefined, false));
    await renderGoLive();
    expect(goLiveLooks()).toBe('refused');
    const snacks = recordSnackBars();
    await press('golive-go-live');

    expect(shownAlert()).toEqual({ title: 'Error', body: 'You do not have stream permission' });
    expect(loaders()).toBe(0);
    expect(snacks).toEqual([]);
    expect(operations()).toEqual(['initialize']);
    // The press gives its touch and sound feedback even when it is refused; the last two calls are
    // compared, so earlier ones do not matter.
    expect(feedback().calls.slice(-2)).toEqual(['impact', 'click']);
    expect(goLiveLooks()).toBe('refused');
  });

  // Records from the site that allow streaming but lack a usable server or key, by absence or by
  // wrong type. Neither may reach the publisher.
  it.each([
    ['no livestream member', undefined],
    ['a livestream that is text', 'rtmp://127.0.0.1/live'],
    ['no stream key', { server_v2: 'rtmp://127.0.0.1/live' }],
    ['no server', { key_with_index: 'key-1' }],
    ['a server that is a number', { server_v2: 1935, key_with_index: 'key-1' }],
    ['a stream key that is an object', { server_v2: 'rtmp://h/live', key_with_index: { k: 1 } }],
  ])('with %s starts nothing, says nothing and closes the loader', async (_case, livestream) => {
    const response: JsonObject = { user: { canStream: true } };
    // Left out altogether for undefined, so the first case tests a missing member and not one that
    // is present without a value.
    if (livestream !== undefined) response.livestream = livestream;
    signIn({ error: false, response });
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-go-live');
    await advance(1000);

    expect(operations()).toEqual(['initialize']);
    expect(snacks).toEqual([]);
    expect(loaders()).toBe(0);
    expect(alerts()).toBe(0);
    // Idle and not refused: the user may stream, so missing credentials do not grey the button.
    expect(goLiveLooks()).toBe('idle');
  });

  it('is live only once the start has succeeded, with the server and key passed apart', async () => {
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-go-live');

    // Starting: the loader is up and the button is still the idle one.
    expect(
      within(screen.getByTestId('loader-dialog')).getByText(/^Checking RTMP credentials/),
    ).toHaveTextContent('Checking RTMP credentials 127.0.0.1');
    expect(goLiveLooks()).toBe('idle');
    // Index 0 is initialize. Server and key go to the publisher as two values, not joined into one
    // address.
    expect(currentPublisher().calls[1]).toEqual({
      operation: 'startStreaming',
      streamKey: 'key-1',
      serverUrl: 'rtmp://127.0.0.1:1/live',
    });

    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();
    expect(goLiveLooks()).toBe('live');
    expect(loaders()).toBe(0);
    // The loader and the first snack bar name the host alone, without port, path or key.
    // "Verbunden" is the translated "Connected"; the two texts before it have no entry in the
    // table and appear as they are.
    expect(snacks).toEqual(['Start streaming 127.0.0.1', 'Connection succeeded', 'Verbunden']);
    expect(wakeLock().enabled).toBe(true);
  });

  it.each([
    [
      'explains the refusal after',
      'Publish refused by the server',
      'Publish refused by the server',
    ],
    ['never explains it', undefined, 'The camera preview is not shown'],
  ])(
    'that the publisher rejects and %s stays idle and shows one alert with the reason',
    async (_case, explanation, shown) => {
      await renderGoLive();
      const snacks = recordSnackBars();
      // The rejection carries the publisher's own reason. In the first case the server's
      // explanation follows at once and takes its place; in the second nothing follows and the
      // publisher's reason is shown when the wait ends.
      currentPublisher().failNext('startStreaming', 'The camera preview is not shown');
      await press('golive-go-live');
      if (explanation) {
        await act(async () => currentPublisher().emitConnectionFailed(explanation));
      }
      await advance(1000);
      // A second step, because the alert opens after the loader has closed, and its own timers
      // start from there.
      await advance(3000);

      expect(goLiveLooks()).toBe('idle');
      expect(loaders()).toBe(0);
      // One alert, although the first case had two reasons to report.
      expect(alerts()).toBe(1);
      expect(shownAlert()).toEqual({ title: 'Connection failed', body: shown });
      expect(snacks).toEqual(['Start streaming 127.0.0.1']);
    },
  );

  it('that fails with a connection failure shows the publisher’s message', async () => {
    await renderGoLive();
    await press('golive-go-live');
    await act(async () => currentPublisher().emitConnectionFailed('Connection <b>refused</b>'));
    // The loader closes, then the alert that waited for it opens.
    await advance(1000);
    await advance(1000);

    // The markup in the message is rendered, so the streamer reads the words without the tags.
    expect(shownAlert()).toEqual({ title: 'Connection failed', body: 'Connection refused' });
    expect(goLiveLooks()).toBe('idle');
    expect(loaders()).toBe(0);
    expect(wakeLock().calls.slice(-1)).toEqual(['disable']);
  });
});

describe('connection events', () => {
  it('a connection nobody asked for is stopped at once and keeps nothing awake', async () => {
    await renderGoLive();
    const snacks = recordSnackBars();
    // Opening the screen may already have used the wake lock, so the check below looks at the
    // calls made after this point.
    const before = wakeLock().calls.length;
    // As a library that reconnects by itself would report it.
    await act(async () => currentPublisher().emitConnectionSuccess());
    await flush();

    // No startStreaming comes before the stop: the connection was not asked for, so the app ends
    // it instead of showing it as live.
    expect(operations()).toEqual(['initialize', 'stopStreaming']);
    expect(currentPublisher().streaming).toBe(false);
    expect(snacks).toEqual([]);
    expect(wakeLock().calls.slice(before)).toEqual([]);
    expect(goLiveLooks()).toBe('idle');
  });

  it('the disconnected event of a stop lets the screen sleep and starts no reconnect', async () => {
    await renderGoLive();
    await goLive();
    const snacks = recordSnackBars();
    // The scripted publisher reports the end of a live stream as a disconnected event.
    await press('golive-go-live');
    // Thirty seconds would be enough for a reconnect to show; the list of operations below still
    // ends with stopStreaming.
    await advance(30_000);

    expect(snacks).toEqual(['Disconnected']);
    // Live took the lock and the stop gave it back once, so the event that follows the stop does
    // not release it a second time.
    expect(wakeLock().calls.slice(-2)).toEqual(['enable', 'disable']);
    expect(goLiveLooks()).toBe('idle');
    expect(operations()).toEqual(['initialize', 'startStreaming', 'stopStreaming']);
  });

  it('a connection failure with an empty message shows no alert but still ends the start', async () => {
    await renderGoLive();
    await press('golive-go-live');
    await act(async () => currentPublisher().emitConnectionFailed(''));
    await advance(2000);

    expect(alerts()).toBe(0);
    // With no text there is nothing to tell, but the attempt is over all the same: button and wake
    // lock must return to rest.
    expect(goLiveLooks()).toBe('idle');
    expect(wakeLock().enabled).toBe(false);
  });
});

describe('stopping the stream', () => {
  it('turns the button idle as soon as the stop is asked for, before any event', async () => {
    await renderGoLive();
    await goLive();
    // A stop that fails: no disconnected event can be what turns the button idle.
    currentPublisher().failNext('stopStreaming', 'The encoder is busy');
    await press('golive-go-live');

    expect(operations().slice(-1)).toEqual(['stopStreaming']);
    expect(goLiveLooks()).toBe('idle');
    expect(shownAlert()).toEqual({
      title: 'Error',
      body: 'Failed to stop stream: The encoder is busy',
    });
    // The stream is no longer wanted: the screen may sleep, whatever the publisher does.
    expect(wakeLock().enabled).toBe(false);
  });

  it('asks the publisher to stop streaming only, and starts again on the next press', async () => {
    await renderGoLive();
    await goLive();
    await press('golive-go-live');
    // stopStreaming and not stop, which leaving the app uses and which ends the preview as well.
    // Here the preview stays, so the next press can go live on the same publisher.
    expect(operations()).toEqual(['initialize', 'startStreaming', 'stopStreaming']);
    expect(goLiveLooks()).toBe('idle');

    await goLive();
    expect(goLiveLooks()).toBe('live');
  });
});

describe('the app lifecycle', () => {
  // The middle case passes through two states on its way out, and the second must not stop the
  // publisher again.
  it.each([
    ['inactive (a call, the task switcher)', ['inactive']],
    ['inactive and then background', ['inactive', 'background']],
    ['straight to background', ['background']],
  ] as const)(
    'going %s stops stream and preview once; coming back restarts the preview only',
    async (_case, states) => {
      await renderGoLive();
      await goLive();
      for (const next of states) await appStateBecomes(next);

      // Compared as a whole name, so a stopStreaming call would not be counted here.
      expect(operations().filter((op) => op === 'stop')).toHaveLength(1);
      expect(currentPublisher().previewing).toBe(false);
      expect(goLiveLooks()).toBe('idle');

      await appStateBecomes('active');
      // The last operation on return is the preview. Going live again is left to the streamer, as
      // streaming being false confirms.
      expect(operations().slice(-1)).toEqual(['startPreview']);
      expect(currentPublisher().previewing).toBe(true);
      expect(currentPublisher().streaming).toBe(false);
      expect(goLiveLooks()).toBe('idle');
    },
  );
});

describe('the microphone and camera', () => {
  it('toggles mute, naming the state it is in and showing it on the button', async () => {
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-mic');
    expect(snacks).toEqual(['Stumm']);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic-off'));
    expect(_PageViewGoLiveState.isMicMuted).toBe(true);

    await press('golive-mic');
    // The second text stays English because "Unmute" has no entry in the test's translations,
    // unlike "Mute".
    expect(snacks).toEqual(['Stumm', 'Unmute']);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic'));
  });

  it('a failed toggle alerts and still names the state the microphone is in', async () => {
    await renderGoLive();
    // Muted first and recorded afterwards, so the list below holds the failed press alone. That
    // press would have unmuted.
    await press('golive-mic');
    const snacks = recordSnackBars();
    currentPublisher().failNext('toggleMute', 'The microphone is in use');
    await press('golive-mic');

    expect(shownAlert()).toEqual({
      title: 'Error',
      body: 'Failed to toggle mute: The microphone is in use',
    });
    expect(snacks).toEqual(['Stumm']);
    // After the failure the publisher is asked for its real state. It is still muted, so the snack
    // bar says so again and the icon keeps its crossed microphone.
    expect(operations().slice(-2)).toEqual(['toggleMute', 'isMuted']);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic-off'));
  });

  it('switches the camera without a snack bar, and alerts when the switch fails', async () => {
    await renderGoLive();
    const snacks = recordSnackBars();
    await press('golive-switch-camera');
    expect(currentPublisher().camera).toBe('front');
    expect(screen.getByTestId('publisher-preview')).toHaveProp(
      'accessibilityLabel',
      'camera front',
    );
    expect(snacks).toEqual([]);

    currentPublisher().failNext('switchCamera', 'No second camera');
    await press('golive-switch-camera');
    expect(shownAlert().body).toBe('Failed to switch camera: No second camera');
    // The failed switch leaves the camera where the first press had put it.
    expect(currentPublisher().camera).toBe('front');
  });

  it('a new go-live screen starts from the default settings and the new publisher’s mute state', async () => {
    await renderGoLive();
    await press('golive-mic');
    await press('golive-settings');
    await press('settings-framerate');
    await press('picker-choice-0');
    await press('settings-back');
    // The change reached the old publisher, which makes the defaults found after reopening
    // meaningful: 24 frames is what must not carry over.
    expect(currentPublisher().video?.frameRate).toBe(24);

    await reopenGoLive();
    const fresh = currentPublisher();
    // Nothing but initialize: the new screen sends none of the old screen's settings.
    expect(fresh.calls).toEqual([{ operation: 'initialize' }]);
    expect(fresh.video).toEqual(new VideoSettings());
    expect(fresh.audio).toEqual(new AudioSettings());
    // The old screen was left muted; the new publisher is not, and the icon says so.
    expect(fresh.muted).toBe(false);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic'));
    // One press must mute. Had the old screen's state been carried over, it would unmute instead.
    await press('golive-mic');
    expect(fresh.muted).toBe(true);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic-off'));
  });
});

describe('the menu', () => {
  it('closing the settings unchanged sends the video and then the audio settings', async () => {
    await renderGoLive();
    await press('golive-settings');
    expect(screen.getByTestId('settings')).toBeTruthy();
    // Opening the settings sends nothing; the publisher hears of them when they close.
    expect(operations()).toEqual(['initialize']);

    await press('settings-back');
    // The initialize call is cut off, and the rest is compared in order, video before audio, with
    // the defaults for both.
    expect(currentPublisher().calls.slice(1)).toEqual([
      { operation: 'setVideoConfig', video: new VideoSettings() },
      { operation: 'setAudioConfig', audio: new AudioSettings() },
    ]);
  });

  it('a settings change the publisher refuses is reported, not lost', async () => {
    await renderGoLive();
    currentPublisher().failNext('setAudioConfig', 'Stereo is not supported');
    await press('golive-settings');
    await press('settings-back');

    expect(shownAlert().body).toBe('Failed to apply the settings: Stereo is not supported');
    // The video settings had been sent before the audio was refused, and nothing follows the
    // refusal: no retry and no step back.
    expect(operations().slice(-2)).toEqual(['setVideoConfig', 'setAudioConfig']);
  });

  it('Logout while idle stops the publisher and signs off at once', async () => {
    await renderGoLive();
    await press('golive-logout');

    expect(alerts()).toBe(0);
    expect(operations()).toContain('stop');
    expect(BrenoxSite.isLogged()).toBe(false);
  });

  it('Logout while live asks first; only the confirmation stops and signs off', async () => {
    await renderGoLive();
    await goLive();
    await press('golive-logout');
    expect(shownAlert()).toEqual({ title: 'Logout', body: 'End the live stream and log out?' });
    // An exact name in the list, so a stopStreaming call would not satisfy or break this check.
    // What it rules out is the full stop that logging out makes.
    expect(operations()).not.toContain('stop');

    await press('dialog-cancel');
    expect(alerts()).toBe(0);
    // Cancelling leaves both the stream and the session as they were, so the same question can be
    // asked again below.
    expect(goLiveLooks()).toBe('live');
    expect(BrenoxSite.isLogged()).toBe(true);

    await press('golive-logout');
    await press('dialog-confirm');
    expect(operations()).toContain('stop');
    expect(currentPublisher().previewing).toBe(false);
    expect(BrenoxSite.isLogged()).toBe(false);
    // The stored session is read back too, since a change in memory alone would be undone at the
    // next start. If nothing was stored, the empty object fails the comparison below with a
    // readable difference.
    const session = JSON.parse((await platform().preferences.getString('user')) ?? '{}');
    expect(session).toMatchObject({ user: '', site: BrenoxSite.siteUrl });
  });
});
