/*
 * Checks how the go-live screen reacts when camera and microphone access is refused or granted.
 * Each test builds a scripted permission source, installs it on the publisher factory before the
 * screen is rendered, and then reads the notice, the Go Live button and, for the refusal, the
 * source's counters. The override is taken off the factory again after each test, together with
 * open dialogs and the signed-in user.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../brenox_site/dialogs';
import type { CapturePermission, CapturePermissions } from '../../platform/publisher';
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
  // One mutable object that the closures below read at call time, so a test can set now to
  // 'granted' midway and the next check returns it.
  const state = { now: initial, asked: 0, settingsOpened: 0 };
  const permissions: CapturePermissions = {
    request: async () => {
      state.asked += 1;
      return state.now;
    },
    check: async () => state.now,
    openSettings: async () => {
      state.settingsOpened += 1;
    },
  };
  return { state, permissions };
}

let restore: (() => void) | undefined;
/**
 * Call this before renderGoLive, so that the screen opens with these permissions in place.
 */
function usePermissions(permissions: CapturePermissions): void {
  const factory = publisherFactory();
  factory.permissions = permissions;
  restore = () => delete factory.permissions;
}

beforeEach(() => {
  _PageViewGoLiveState.isMicMuted = false;
  signIn(userRecord());
});
afterEach(() => {
  // Optional, because a test that fails before usePermissions has nothing to undo.
  restore?.();
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
});

/**
 * Compared with true, so a missing accessibilityState counts as enabled.
 */
const goLiveDisabled = () =>
  screen.getByTestId('golive-go-live').props.accessibilityState?.disabled === true;

describe('camera and microphone access on the go-live screen', () => {
  it('on a refusal says so, leads to the settings, and keeps Go Live off until allowed', async () => {
    const { state, permissions } = permissionsOf('denied');
    usePermissions(permissions);
    await renderGoLive();
    expect(screen.getByTestId('golive-permission-notice')).toBeTruthy();
    expect(goLiveDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('golive-go-live'));
    await flush();
    expect(currentPublisher().calls.map((call) => call.operation)).not.toContain('startStreaming');

    fireEvent.press(screen.getByTestId('golive-permission-settings'));
    await flush();
    expect(state.settingsOpened).toBe(1);

    // Back from the settings with access allowed: looked up, not asked again.
    state.now = 'granted';
    // Changing state.now notifies nobody; coming back to the foreground is what makes the screen
    // look again.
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
});
