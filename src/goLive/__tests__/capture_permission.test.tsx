/*
 * Puts the go-live screen on a platform whose camera and microphone access is a variable the test
 * can change at will. permissionsOf builds that access, usePermissions hangs it on the publisher
 * factory, and renderGoLive must come after both, since the screen meets the factory as it stands
 * when it opens. From there a test changes access in one of two ways: it writes state.now and
 * sends the app away and back, or it calls answer, which tells the listeners without leaving the
 * app. The cases then read the notice, the Go Live and camera buttons, the alerts and the
 * publisher's recorded calls.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import type {
  CapturePermission,
  CapturePermissions,
  LiveStreamController,
} from '../../platform/publisher';
import { stillBlockedText } from '../capture_permission_notice';
import { switchNeedsCamera } from '../control_row';
import { _PageViewGoLiveState } from '../pageview_go_live';
import {
  appStateBecomes,
  currentPublisher,
  flush,
  publisherFactory,
  renderGoLive,
  signIn,
  userRecord,
  withOfflinePlatform,
} from './support/go_live_app';

withOfflinePlatform('capture-permission');

/** A platform whose camera and microphone access the user decides. */
function permissionsOf(initial: CapturePermission) {
  // One object shared by the closures below and by the test. Its fields are read at call time, so
  // writing state.now in a test changes what the next check or request returns.
  const state = { now: initial, asked: 0, settingsOpened: 0, changed: new Set<() => void>() };
  const permissions: CapturePermissions & { onChange(listener: () => void): () => void } = {
    request: async () => {
      state.asked += 1;
      return state.now;
    },
    // Looking access up leaves state.asked alone. A count that is still 1 after the return from
    // the settings therefore shows that the screen used check and did not prompt a second time.
    check: async () => state.now,
    openSettings: async () => {
      state.settingsOpened += 1;
    },
    onChange: (listener) => {
      state.changed.add(listener);
      return () => state.changed.delete(listener);
    },
  };
  /** The user answers a prompt in the page: no trip away from the app. */
  const answer = async (now: CapturePermission) => {
    state.now = now;
    // The new access is stored before the listeners run, so one that calls check gets the new
    // answer. The set is copied first, so a listener that unsubscribes or subscribes while being
    // told does not change this round.
    for (const listener of [...state.changed]) listener();
    await flush();
  };
  return { state, permissions, answer };
}

let restore: (() => void) | undefined;
function usePermissions(permissions: CapturePermissions): void {
  const factory = publisherFactory();
  factory.permissions = permissions;
  // This replaces whatever restore held, while cameraFailsToStart adds itself in front of it. A
  // test that needs both has to call usePermissions first, or the spy on create would stay in
  // place after the test.
  restore = () => delete factory.permissions;
}

beforeEach(() => {
  // A static field outlives the screen, so a mute left by one test would otherwise reach the next.
  _PageViewGoLiveState.isMicMuted = false;
  signIn(userRecord());
});
afterEach(() => {
  restore?.();
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
});

/** The next go-live screen's camera does not come up, with this message. */
function cameraFailsToStart(message: string): void {
  const factory = publisherFactory();
  // The real method is taken before the spy goes on. Taken afterwards, it would be the spy, and
  // the mock would call itself without end.
  const create = factory.create.bind(factory);
  const spy = jest.spyOn(factory, 'create').mockImplementation((...args) => {
    const controller = create(...args) as ReturnType<typeof currentPublisher>;
    // The failure is set before the controller is handed over, so it is waiting by the time the
    // screen can call initialize.
    controller.failNext('initialize', message);
    return controller as LiveStreamController;
  });
  const before = restore;
  restore = () => {
    spy.mockRestore();
    before?.();
  };
}

/**
 * One string per open dialog, with its title, body and button texts joined by spaces. Callers
 * therefore look for a part of the string and do not compare the whole.
 */
const alertBodies = () =>
  screen.queryAllByTestId('alert-dialog').map((dialog) =>
    within(dialog)
      .queryAllByText(/.+/)
      .map((text) => text.props.children as string)
      .join(' '),
  );

const goLiveDisabled = () =>
  screen.getByTestId('golive-go-live').props.accessibilityState?.disabled === true;

describe('camera and microphone access on the go-live screen', () => {
  it('on a refusal says so, leads to the settings, and keeps Go Live off until allowed', async () => {
    const { state, permissions } = permissionsOf('denied');
    usePermissions(permissions);
    await renderGoLive();
    expect(screen.getByTestId('golive-permission-notice')).toBeTruthy();
    expect(goLiveDisabled()).toBe(true);
    // The press is sent although the button is disabled, to show that nothing reaches the
    // publisher by that way either.
    fireEvent.press(screen.getByTestId('golive-go-live'));
    await flush();
    expect(currentPublisher().calls.map((call) => call.operation)).not.toContain('startStreaming');

    fireEvent.press(screen.getByTestId('golive-permission-settings'));
    await flush();
    expect(state.settingsOpened).toBe(1);

    // Back from the settings with access allowed: looked up, not asked again.
    state.now = 'granted';
    await appStateBecomes('background');
    await appStateBecomes('active');
    await flush();
    expect(screen.queryByTestId('golive-permission-notice')).toBeNull();
    expect(goLiveDisabled()).toBe(false);
    expect(state.asked).toBe(1);
  });

  it('shows no notice when access is granted', async () => {
    usePermissions(permissionsOf('granted').permissions);
    await renderGoLive();
    expect(screen.queryByTestId('golive-permission-notice')).toBeNull();
    expect(goLiveDisabled()).toBe(false);
  });

  it('an answer given in the page itself is followed at once, and the preview comes up', async () => {
    const { permissions, answer } = permissionsOf('denied');
    usePermissions(permissions);
    await renderGoLive();
    expect(screen.getByTestId('golive-permission-notice')).toBeTruthy();
    // Counted beforehand, because what the screen did while opening is not the point here; the
    // check below is on the difference, exactly one more start.
    const previewStartsBefore = currentPublisher().calls.filter(
      (call) => call.operation === 'startPreview',
    ).length;

    await answer('granted');
    expect(screen.queryByTestId('golive-permission-notice')).toBeNull();
    expect(goLiveDisabled()).toBe(false);
    const previewStarts = currentPublisher().calls.filter(
      (call) => call.operation === 'startPreview',
    ).length;
    expect(previewStarts).toBe(previewStartsBefore + 1);
  });
});

describe('where the platform has no settings page to open (a browser)', () => {
  const instructions = 'Allow both beside the address.';

  it('tells its own way, asks again on "Try again", and says when it is still blocked', async () => {
    const { state, permissions, answer } = permissionsOf('denied');
    // As the browser: asking again fails while the user has not allowed it there.
    usePermissions({
      ...permissions,
      allowInstructions: instructions,
      // The spread keeps request, check and onChange, and state is still the shared object. The
      // count goes up before the throw, so a refused try is counted as 1 as well.
      openSettings: async () => {
        state.settingsOpened += 1;
        if (state.now === 'denied') throw new Error('The browser blocks the camera');
      },
    });
    await renderGoLive();
    expect(screen.getByTestId('golive-permission-instructions')).toHaveTextContent(instructions);
    expect(screen.queryByTestId('golive-permission-settings')).toBeNull();

    fireEvent.press(screen.getByTestId('golive-permission-ask-again'));
    await flush();
    expect(state.settingsOpened).toBe(1);
    expect(screen.getByTestId('golive-permission-still-blocked')).toHaveTextContent(
      stillBlockedText,
    );
    // The rejected openSettings is told inside the notice, so no alert may repeat it.
    expect(alertBodies()).toEqual([]);

    await answer('granted');
    expect(screen.queryByTestId('golive-permission-notice')).toBeNull();
    expect(goLiveDisabled()).toBe(false);
  });
});

describe('the camera switch without camera access', () => {
  it('is greyed, and a press says to allow the camera instead of switching', async () => {
    const { answer, permissions } = permissionsOf('denied');
    usePermissions(permissions);
    await renderGoLive();
    const button = screen.getByTestId('golive-switch-camera');
    // The button is announced as disabled yet must still take presses, since the snack bar that
    // explains it comes from the press.
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    expect(button.props.accessibilityHint).toBe(switchNeedsCamera);
    fireEvent.press(button);
    await flush();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(switchNeedsCamera);
    expect(currentPublisher().calls.map((c) => c.operation)).not.toContain('switchCamera');

    await answer('granted');
    expect(screen.getByTestId('golive-switch-camera').props.accessibilityState).toEqual({
      disabled: false,
    });
  });
});

describe('a camera that does not come up', () => {
  // The last column says whether an alert is due. With undefined no permissions are installed at
  // all, which stands for a platform that cannot tell; with 'denied' the notice already explains
  // the dark preview, so a second message would be noise.
  it.each<[string, CapturePermission | undefined, boolean]>([
    ['where the platform cannot tell access', undefined, true],
    ['with access granted', 'granted', true],
    ['with access refused: the notice says it', 'denied', false],
  ])('%s: alerted only where the notice does not say it', async (_case, access, alerted) => {
    if (access) usePermissions(permissionsOf(access).permissions);
    cameraFailsToStart('The camera is in use by another app');
    await renderGoLive();
    await flush();

    const told = alertBodies().filter((body) => body.includes('The camera is in use'));
    expect(told).toEqual(
      alerted ? [expect.stringContaining('Failed to start the camera: The camera is in use')] : [],
    );
    // True for 'denied' alone: for undefined and 'granted' both sides are false, so the notice
    // must be absent there.
    expect(screen.queryByTestId('golive-permission-notice') !== null).toBe(access === 'denied');
  });
});
