import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

import type { CapturePermission, CapturePermissions } from '../publisher';

function both(camera: PermissionResponse, microphone: PermissionResponse): CapturePermission {
  return camera.granted && microphone.granted ? 'granted' : 'denied';
}

let asking: Promise<CapturePermission> | undefined;

/** Camera and microphone through expo-camera's permission calls, asked one after the other. */
export const deviceCapturePermissions: CapturePermissions = {
  request() {
    // The screen and the preview ask at the same moment; the user sees one prompt of each.
    asking ??= (async () => {
      const camera = await Camera.requestCameraPermissionsAsync();
      const microphone = await Camera.requestMicrophonePermissionsAsync();
      return both(camera, microphone);
    })().finally(() => {
      asking = undefined;
    });
    return asking;
  },
  async check() {
    // Each prompt takes the app out of the foreground and back, so a check runs between the
    // camera's prompt and the microphone's: while the request is under way its answer is the
    // one to give, not the undetermined microphone read as a refusal.
    if (asking) return asking;
    return both(
      await Camera.getCameraPermissionsAsync(),
      await Camera.getMicrophonePermissionsAsync(),
    );
  },
  openSettings: () => Linking.openSettings(),
};
