/**
 * The publisher stand-in behind the library's real JavaScript view, on each platform: the
 * event orders and refusals its native code produces, which the app's publisher must take.
 */
import {
  ApiVideoLiveStreamView,
  type ApiVideoLiveStreamMethods,
} from '@api.video/react-native-livestream';
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, Platform } from 'react-native';

import { androidPublishRefused, androidWrapperTellsCamera } from '../live_stream_android';
import { iosPublishRefused, iosWrapperTellsCamera } from '../live_stream_ios';
import { iosViewIsLetGo } from '../live_stream_view';
import { nativeDevice } from '../native_device';

/**
 * Fixed while the file loads, which is early enough: each device project runs the file under its
 * own platform preset, so one run sees a single platform.
 */
const android = Platform.OS === 'android';
const publisher = () => nativeDevice.publisher;
/**
 * The assertion holds only once a view is mounted, so tests call this after show().
 */
const view = () => publisher().current()!;

// With fake timers no device time passes unless a test advances it, which lets a test stop between
// two native steps. Both permissions start as granted because Android refuses a start without the
// camera.
beforeEach(() => {
  jest.useFakeTimers();
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
});
afterEach(() => jest.useRealTimers());

/**
 * Stream events and camera events go to separate lists, so that a camera becoming ready at its own
 * moment can't disturb an exact comparison of the stream's order.
 */
interface Shown {
  ref: React.RefObject<ApiVideoLiveStreamMethods | null>;
  /** What reached the JavaScript view, in order. */
  heard: string[];
  /** The camera's events that reached it, in order. */
  camera: string[];
  rerender(props: Partial<ViewProps>): void;
  unmount(): void;
}

interface ViewProps {
  video: { bitrate: number; fps: number; resolution: { width: number; height: number } };
  audio: { bitrate: number; sampleRate: 44100 | 22050; isStereo: boolean };
}

const initial: ViewProps = {
  video: { bitrate: 2_000_000, fps: 30, resolution: { width: 1280, height: 720 } },
  audio: { bitrate: 128_000, sampleRate: 44100, isStereo: true },
};

/**
 * Renders the view with callbacks that write into two arrays, and returns those same arrays. A
 * test may therefore empty one with length = 0 and go on listening, but must not replace it.
 */
function show(): Shown {
  const ref = createRef<ApiVideoLiveStreamMethods>();
  const heard: string[] = [];
  const camera: string[] = [];
  const element = (props: ViewProps) => (
    <ApiVideoLiveStreamView
      ref={ref}
      camera="back"
      isMuted={false}
      video={props.video}
      audio={props.audio}
      onConnectionSuccess={() => heard.push('success')}
      onConnectionFailed={(code) => heard.push(`failed: ${code}`)}
      onDisconnect={() => heard.push('disconnect')}
      onCameraError={(code) => camera.push(`error: ${code}`)}
      onCameraReady={() => camera.push('ready')}
    />
  );
  let props = initial;
  const screen = render(element(props));
  return {
    ref,
    heard,
    camera,
    rerender(change) {
      // The merge is shallow and adds up over calls. Passing only video keeps the current audio,
      // but the video object is replaced whole, so it has to bring bitrate, fps and resolution
      // together.
      props = { ...props, ...change };
      screen.rerender(element(props));
    },
    unmount: () => screen.unmount(),
  };
}

/** Lets the native side and its events run for `ms` of device time. */
const run = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** The start command's own result, as the wrapper's promise gives it. */
async function start(
  shown: Shown,
  key = 'KEY-1',
  url = 'rtmp://ingest.example/live',
): Promise<string> {
  // Stays 'pending' if the promise has not settled by the end of the zero-length run, so a test
  // expecting 'started' also proves that the command needed no device time.
  let outcome = 'pending';
  // Both outcomes are turned into text here, so a refusal is a value to compare and not an
  // unhandled rejection.
  void shown.ref.current!.startStreaming(key, url).then(
    () => (outcome = 'started'),
    (error: unknown) => (outcome = `refused: ${String(error)}`),
  );
  await run(0);
  return outcome;
}

describe(`the publisher stand-in on ${Platform.OS}`, () => {
  it('settles the start command at once, before the ingest answers', async () => {
    // A silent ingest gives no answer, so 'started' can only mean that the command was taken.
    // Whether the connection succeeds is told later, through the view's events.
    publisher().ingest.behaviour = { kind: 'silent' };
    const shown = show();
    expect(await start(shown)).toBe('started');
    expect(shown.heard).toEqual([]);
    nativeDevice.record.expectReached(
      'ApiVideoLiveStreamView.startStreaming',
      'ApiVideoLiveStreamView.props',
    );
  });

  it('reports a refused publish in its own order', async () => {
    publisher().ingest.behaviour = { kind: 'refuse' };
    const shown = show();
    expect(await start(shown)).toBe('started');
    await run(100);
    // Android sends success when the connection opens, then failure when the publish is refused.
    expect(shown.heard).toEqual(
      android ? ['success', `failed: ${androidPublishRefused}`] : [`failed: ${iosPublishRefused}`],
    );
    expect(publisher().ingest.publishing()).toEqual([]);
    expect(view().holds().streaming).toBe(false);

    // A second try: Android connects again; iOS still counts the connection as open and
    // ignores the start until a stop closes it.
    shown.heard.length = 0;
    publisher().ingest.behaviour = { kind: 'accept' };
    expect(await start(shown)).toBe('started');
    await run(100);
    expect(shown.heard).toEqual(android ? ['success'] : []);
    // The promise says 'started' on both platforms, so only the connection count shows the
    // difference: Android has made a second attempt, iOS still has its first.
    expect(publisher().connects).toHaveLength(android ? 2 : 1);
    if (!android) {
      shown.ref.current!.stopStreaming();
      await run(100);
      expect(await start(shown)).toBe('started');
      await run(100);
      // The list was emptied before the second try, so these two entries come from the stop, which
      // closes the old connection, and from the third start, which can then connect.
      expect(shown.heard).toEqual(['disconnect', 'success']);
    }
  });

  it('keeps the streaming flag until the native stop after a drop has ended', async () => {
    const shown = show();
    await start(shown);
    await run(100);
    expect(shown.heard).toEqual(['success']);
    expect(publisher().ingest.publishing()).toHaveLength(1);

    act(() => view().drop());
    // Delivers the event of the loss without using up nativeStopMs, so the checks below fall
    // inside the time Android still needs for its stop.
    await run(0);
    expect(shown.heard).toEqual(['success', 'disconnect']);
    // Android's streamer stops after it has reported the loss; a start meanwhile is refused.
    expect(view().holds().streaming).toBe(android);
    expect(await start(shown)).toBe(android ? 'refused: Stream is already running' : 'started');
    await run(publisher().timing.nativeStopMs);
    // The two sides have swapped by now. Android's flag is cleared and its refused start left
    // nothing behind, while iOS is streaming again from the start it accepted.
    expect(view().holds().streaming).toBe(!android);
  });

  it('sends the disconnection of a stop as each platform does', async () => {
    const shown = show();
    await start(shown);
    await run(100);
    shown.ref.current!.stopStreaming();
    await run(0);
    // iOS reports at once; Android once its stop has run on the IO thread.
    expect(shown.heard).toEqual(android ? ['success'] : ['success', 'disconnect']);
    // One millisecond past the native stop, so that the event following its end has arrived too.
    await run(publisher().timing.nativeStopMs + 1);
    expect(shown.heard).toEqual(['success', 'disconnect']);
    expect(view().holds()).toMatchObject({ streaming: false, connected: false });
    expect(publisher().ingest.openSessions()).toEqual([]);
  });

  it('a stop during a connect waits for it on Android (patched wrapper), and lets it go on on iOS', async () => {
    // The zero-length run inside start() ends with the 50 ms connect still under way, which puts
    // the stop in the middle of it.
    publisher().timing.connectMs = 50;
    const shown = show();
    await start(shown);
    shown.ref.current!.stopStreaming();
    // Unpatched, Android's stop would free the RTMP context the connect still uses: a crash.
    expect(view().holds().stopping).toBe(false);
    await run(100);
    expect(nativeDevice.record.takeCrashes()).toEqual([]);
    // Android sends the held stop once connected; iOS's connect goes on and publishes, unasked.
    expect(shown.heard.slice(0, 2)).toEqual(android ? ['success', 'disconnect'] : ['success']);
    expect(view().holds().stopping).toBe(false);
    expect(publisher().ingest.openSessions()).toHaveLength(android ? 0 : 1);
    expect(publisher().ingest.publishing()).toHaveLength(android ? 0 : 1);
  });

  it('on Android, a stop between the connection and the publish closes the connected socket', async () => {
    if (!android) return;
    // Connecting and publishing are separate steps with their own delays. Running to connectMs + 1
    // leaves about 49 of these 50 ms, so the stop lands after the success event and before the
    // publish is answered.
    publisher().timing.publishMs = 50;
    const shown = show();
    await start(shown);
    await run(publisher().timing.connectMs + 1);
    expect(shown.heard).toEqual(['success']);
    shown.ref.current!.stopStreaming();
    await run(100);
    // The publish then fails on the new socket the disconnect put in place (L:311-314).
    expect(shown.heard).toEqual(['success', 'disconnect', `failed: ${androidPublishRefused}`]);
    // The list of sessions keeps closed ones, so one entry here and none open below means that the
    // single session was made and then closed.
    expect(publisher().ingest.sessions).toHaveLength(1);
    expect(publisher().ingest.openSessions()).toEqual([]);
  });

  it('takes only the video bitrate while streaming, and drops the rest for good', async () => {
    const shown = show();
    await start(shown);
    await run(100);
    act(() =>
      shown.rerender({
        video: { bitrate: 800_000, fps: 25, resolution: { width: 640, height: 360 } },
      }),
    );
    // One change of the video prop is split: the bitrate of 800,000 is taken, while 25 fps and 640
    // by 360 are not, leaving the initial 30 fps and 1280 by 720.
    expect(view().holds()).toMatchObject({
      videoBitrate: 800_000,
      video: { fps: 30, resolution: { width: 1280, height: 720 } },
    });
    shown.ref.current!.stopStreaming();
    await run(100);
    // Nothing sends the dropped props again: the next stream keeps the old size.
    expect(view().holds().video).toMatchObject({ resolution: { width: 1280, height: 720 } });
  });

  it('crashes on Android when the audio props change while streaming', async () => {
    const shown = show();
    await start(shown);
    await run(100);
    act(() => shown.rerender({ audio: { bitrate: 64_000, sampleRate: 22050, isStereo: false } }));
    // A native crash is recorded instead of thrown into the render, so the test has to ask for it.
    // On iOS the same change goes through, and the new bitrate is held.
    const crashes = nativeDevice.record.takeCrashes();
    if (android) {
      expect(crashes.map((error) => error.name)).toEqual([
        'java.lang.UnsupportedOperationException',
      ]);
    } else {
      expect(crashes).toEqual([]);
      expect(view().holds().audio).toMatchObject({ bitrate: 64_000 });
    }
  });

  it('on an I/O error, iOS connects again by itself; Android reports the failure', async () => {
    publisher().ingest.behaviour = { kind: 'silent' };
    const shown = show();
    await start(shown);
    // Android's stop would itself end the connect (below), leaving no I/O error to come.
    if (!android) shown.ref.current!.stopStreaming();
    await run(100);
    // Switched only after the first attempt has met silence, so a success can come only from a new
    // connection.
    publisher().ingest.behaviour = { kind: 'accept' };
    act(() => {
      // The result tells whether a connect was pending to fail. Without this check, a call that
      // hit nothing would look like a library that stays quiet.
      expect(view().ioError()).toBe(true);
    });
    await run(100);
    // The app asked for no stream any more: iOS's library publishes anyway.
    expect(shown.heard).toEqual(android ? ['failed: Failed to connect'] : ['success']);
    expect(publisher().connects).toHaveLength(android ? 1 : 2);
    // Nothing left connecting: no I/O error can come.
    expect(view().ioError()).toBe(false);
  });

  it('runs into the connect time-out of each library against a silent ingest', async () => {
    publisher().ingest.behaviour = { kind: 'silent' };
    const shown = show();
    await start(shown);
    // With a time-out of T, iOS connects at 0 and again at T, 2T and 3T, which makes the four
    // attempts counted below. The extra 100 ms carries the clock past the third time-out.
    await run(publisher().timing.connectTimeoutMs * 3 + 100);
    // Android fails once; iOS tries again after each time-out and says nothing.
    expect(shown.heard).toEqual(android ? ['failed: Failed to connect'] : []);
    expect(publisher().connects).toHaveLength(android ? 1 : 4);
  });

  it('stops the stream when the app goes to the background', async () => {
    const heardStates: string[] = [];
    // Listens through React Native's own AppState, so the order of states is checked as app code
    // would hear it: iOS passes through 'inactive', Android does not.
    const subscription = AppState.addEventListener('change', (state) => heardStates.push(state));
    const shown = show();
    await start(shown);
    await run(100);
    act(() => nativeDevice.app.background());
    await run(100);
    expect(shown.heard).toEqual(['success', 'disconnect']);
    expect(heardStates).toEqual(android ? ['background'] : ['inactive', 'background']);
    expect(publisher().ingest.publishing()).toEqual([]);
    act(() => nativeDevice.app.foreground());
    // The state change is emitted on a later turn, so 'active' has not been heard until the timers
    // run.
    await run(0);
    expect(heardStates.at(-1)).toBe('active');
    subscription.remove();
  });

  it('refuses a second publish of a key live elsewhere, and a drop-after ingest drops', async () => {
    // The stream is accepted first and cut after 30 ms, so a run of 100 ms sees both the success
    // and the disconnection.
    publisher().ingest.behaviour = { kind: 'drop', afterMs: 30 };
    const shown = show();
    await start(shown);
    await run(100);
    expect(shown.heard).toEqual(['success', 'disconnect']);
    await run(100);
    shown.heard.length = 0;
    publisher().ingest.behaviour = { kind: 'accept' };
    // Opens a session at the ingest directly, past the view, and marks it as publishing, so that
    // KEY-2 is already live when the view tries it.
    publisher().ingest.open('KEY-2', 'rtmp://ingest.example/live').publishing = true;
    await start(shown, 'KEY-2');
    await run(100);
    // Only the last event and its prefix are compared, because the reason differs by platform and
    // Android can report a success before the failure.
    expect(shown.heard.at(-1)).toMatch(/^failed: /);
  });

  it.each([
    ['an unknown scheme', 'ftp://ingest.example/live', 'silence'],
    ['no host', 'rtmp:/live', android ? 'silence' : 'crash'],
  ])('takes a start to %s and then says nothing, or crashes', async (_case, url, outcome) => {
    const shown = show();
    expect(await start(shown, 'KEY-1', url)).toBe('started');
    // Waits out the whole connect time-out, so the silence is final and not an answer still to
    // come. The empty list of connects confirms that no attempt was made.
    await run(publisher().timing.connectTimeoutMs + 100);
    expect(shown.heard).toEqual([]);
    expect(publisher().connects).toEqual([]);
    expect(nativeDevice.record.takeCrashes()).toHaveLength(outcome === 'crash' ? 1 : 0);
  });

  it('refuses a start without camera access on Android only', async () => {
    const shown = show();
    // Withdrawn after the view is shown, so the refusal comes from a check made at the start
    // command and not at mounting.
    nativeDevice.permissions.camera.status = 'denied';
    expect(await start(shown)).toBe(
      android ? 'refused: Missing permissions Manifest.permission.CAMERA' : 'started',
    );
  });

  it('lets nothing run on once the view is gone', async () => {
    const shown = show();
    await start(shown);
    await run(100);
    if (android) {
      // The stop runs on the view's scope, which its release cancels: the socket stays open.
      shown.ref.current!.stopStreaming();
      shown.unmount();
      await run(100);
      expect(publisher().ingest.openSessions()).toHaveLength(1);
      // Nothing was sent to the released view on Android, whereas iOS below does raise its
      // disconnection, which then finds no view to deliver it to.
      expect(publisher().events.filter((event) => !event.delivered)).toEqual([]);
    } else {
      expect(iosViewIsLetGo()).toBe(true);
      shown.unmount();
      await run(100);
      expect(publisher().ingest.openSessions()).toEqual([]);
      expect(publisher().events.at(-1)).toMatchObject({ name: 'onDisconnect', delivered: false });
    }
    expect(publisher().capturing()).toBe(0);
  });

  it('drives the same native side without rendering', async () => {
    publisher().ingest.behaviour = { kind: 'refuse' };
    const heard: string[] = [];
    // Events arrive here under their native names, including onStartStreaming, which the rendered
    // view's callbacks above do not show. The native props also need a gopDuration, which
    // ViewProps lacks.
    const headless = publisher().headless(
      {
        camera: 'back',
        isMuted: false,
        video: { ...initial.video, gopDuration: 1 },
        audio: initial.audio,
      },
      (name) => heard.push(name),
    );
    headless.native.startStreaming(1, 'KEY-1', 'rtmp://ingest.example/live');
    await run(100);
    // The camera's own event comes once the preview runs, whatever the stream does.
    expect(heard.filter((name) => name !== 'onCameraReady')).toEqual(
      android
        ? ['onStartStreaming', 'onConnectionSuccess', 'onConnectionFailed']
        : ['onStartStreaming', 'onConnectionFailed'],
    );
    expect(heard).toContain('onCameraReady');
    // No rendered screen owns this one, so the test has to unmount it itself for the capture to
    // end.
    headless.unmount();
    expect(publisher().capturing()).toBe(0);
  });
});

describe(`the camera of the publisher stand-in on ${Platform.OS}`, () => {
  const wrapperTells = () => (android ? androidWrapperTellsCamera() : iosWrapperTellsCamera());
  const capturing = () => publisher().current()!.holds().capturing;

  it('tells a camera another app takes during the preview, and its return', async () => {
    // A precondition for the rest: without a wrapper that passes camera events on, the lists below
    // would stay empty.
    expect(wrapperTells()).toBe(true);
    const shown = show();
    await run(100);
    expect(shown.camera).toEqual(['ready']);
    publisher().takeCamera();
    await run(100);
    expect(shown.camera).toEqual(['ready', 'error: in-use']);
    expect(capturing()).toBe(false);
    // iOS resumes the interrupted session; the patched Android view opens the freed camera.
    publisher().releaseCamera();
    await run(100);
    expect(shown.camera).toEqual(['ready', 'error: in-use', 'ready']);
    expect(capturing()).toBe(true);
  });

  it('tells a view that opens while another app holds the camera', async () => {
    publisher().takeCamera();
    const shown = show();
    await run(100);
    // No 'ready' comes before the error, because the camera could not be opened at all. The first
    // one follows the release.
    expect(shown.camera).toEqual(['error: in-use']);
    expect(capturing()).toBe(false);
    publisher().releaseCamera();
    await run(100);
    expect(shown.camera).toEqual(['error: in-use', 'ready']);
  });

  it(
    android
      ? 'keeps the stream without a picture, and the camera closed, until the stream stops'
      : 'keeps the stream without a picture until the other app lets go',
    async () => {
      const shown = show();
      await start(shown);
      await run(100);
      publisher().takeCamera();
      await run(100);
      expect(shown.camera).toEqual(['ready', 'error: in-use']);
      // Losing the camera does not end the publish: the session stays live at the ingest, only
      // without a picture.
      expect(publisher().ingest.publishing()).toHaveLength(1);
      publisher().releaseCamera();
      await run(100);
      // Unlike in the preview, Android leaves the freed camera closed while the stream runs, so no
      // second 'ready' follows. iOS resumes capturing in both situations.
      expect(capturing()).toBe(!android);
      expect(shown.camera).toEqual(
        android ? ['ready', 'error: in-use'] : ['ready', 'error: in-use', 'ready'],
      );
    },
  );
});
