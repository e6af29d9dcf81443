/*
 * Runs the phone's permission adapter against a simulated device, first through the hook the
 * go-live screen uses, then by calling `request` directly. The simulated device decides each
 * prompt and counts it, and the tests compare those counts and the app's state history with the
 * answers given.
 */
import { render, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installDeviceParts } from '../../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../../jest/device/native_device';
import { useCaptureAccess, type CaptureAccess } from '../../../goLive/capture_permission_notice';
import { deviceCapturePermissions } from '../capture_permissions.native';
import { devicePublisher } from '../publisher.native';

beforeEach(() => installDeviceParts({ publisher: devicePublisher }));

/** Every access the go-live screen would show, in order, from its first render. */
function watchAccess(): CaptureAccess[] {
  const shown: CaptureAccess[] = [];
  function Probe() {
    const access = useCaptureAccess();
    // Records changes only: a render with the same answer adds nothing, while a passing wrong
    // answer stays in the list.
    if (shown.at(-1) !== access) shown.push(access);
    return null;
  }
  render(<Probe />);
  return shown;
}

/**
 * The state the simulated app is in while a system prompt covers it.
 */
const away = Platform.OS === 'android' ? 'background' : 'inactive';

describe(`camera and microphone access on ${Platform.OS}`, () => {
  it.each([
    ['both allowed', 'allow', 'allow', 'granted'],
    ['the microphone refused', 'allow', 'refuse', 'denied'],
    ['the camera refused', 'refuse', 'allow', 'denied'],
  ] as const)(
    'asks once for each, and shows no answer before the last prompt: %s',
    async (_case, camera, microphone, answer) => {
      nativeDevice.permissions.camera.answer = camera;
      nativeDevice.permissions.microphone.answer = microphone;
      const shown = watchAccess();
      await waitFor(() => expect(shown.at(-1)).not.toBe('asking'), { timeout: 10_000 });
      // The app went away and back for each prompt, and checked again on each return.
      await waitFor(() => expect(nativeDevice.app.state).toBe('active'), { timeout: 10_000 });
      expect(nativeDevice.app.history).toEqual([away, 'active', away, 'active']);
      // The exact list matters: a "denied" shown between the two prompts would make it asking,
      // denied, granted, and fail.
      expect(shown).toEqual(['asking', answer]);
      expect(nativeDevice.permissions.camera.prompts).toBe(1);
      expect(nativeDevice.permissions.microphone.prompts).toBe(1);
      nativeDevice.record.expectReached(
        'expo-camera.requestCameraPermissionsAsync',
        'expo-camera.requestMicrophonePermissionsAsync',
      );
    },
  );

  it('asks again after one refusal on Android only, and never after two', async () => {
    const { camera, microphone } = nativeDevice.permissions;
    // With the microphone already granted, the camera alone decides the result.
    microphone.status = 'granted';
    camera.answer = 'refuse';
    expect(await deviceCapturePermissions.request()).toBe('denied');
    const again = Platform.OS === 'android';
    expect(camera.response().canAskAgain).toBe(again);
    expect(await deviceCapturePermissions.request()).toBe('denied');
    // The second request prompts again on Android, making 2; elsewhere it is denied without a
    // prompt, leaving 1.
    expect(camera.prompts).toBe(again ? 2 : 1);
    expect(camera.response().canAskAgain).toBe(false);
    // The count must stay where it was: two refusals on Android, or one elsewhere, end the
    // prompting.
    await deviceCapturePermissions.request();
    expect(camera.prompts).toBe(again ? 2 : 1);
  });
});
