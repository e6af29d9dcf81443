/**
 * The phone's native side, as the libraries document it, for the device test projects: every
 * native module and view the `.native` adapters reach, and nothing of the JavaScript above them.
 * Tests drive it through `nativeDevice`; `resetNativeDevice` runs before each test.
 */
import { randomFillSync } from 'node:crypto';
import { Platform } from 'react-native';

import { DeviceApp } from './app_lifecycle';
import { DevicePublisher, connectPublisher, nativeLiveStreamModule } from './live_stream_view';
import { StandInRecord } from './stand_in_record';

type PermissionStatus = 'undetermined' | 'granted' | 'denied';

export interface PermissionResponse {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

/** One permission: what it is now and what the user answers when asked. */
class DevicePermission {
  status: PermissionStatus = 'undetermined';
  /** The user's answer to the next prompt. */
  answer: 'allow' | 'refuse' = 'allow';
  prompts = 0;

  response(): PermissionResponse {
    return {
      status: this.status,
      granted: this.status === 'granted',
      // A refusal sticks: the system asks no more and only its settings can change it.
      canAskAgain: this.status === 'undetermined',
      expires: 'never',
    };
  }

  async request(): Promise<PermissionResponse> {
    if (this.status === 'undetermined') {
      this.prompts += 1;
      this.status = this.answer === 'allow' ? 'granted' : 'denied';
    }
    return this.response();
  }
}

interface AuthResult {
  success: boolean;
  error?: string;
  warning?: string;
}

/** Android biometric classes: 3 is strong (fingerprint, 3D face), 2 weak (camera face unlock). */
type BiometricClass = 'strong' | 'weak' | 'none';

interface AudioPlayerRecord {
  keepAudioSessionActive: boolean;
  playing: boolean;
}

function createDevice() {
  const record = new StandInRecord();
  const app = new DeviceApp();
  const permissions = { camera: new DevicePermission(), microphone: new DevicePermission() };
  return {
    /** Which stand-ins the test reached, and the native crashes it caused. */
    record,
    /** The app's lifecycle. */
    app,
    crypto: {
      /** The device's secure random source; stands for the platform's own. */
      getRandomValues(array: Uint8Array): Uint8Array {
        randomFillSync(array);
        return array;
      },
    },
    secureStore: new Map<string, string>(),
    permissions,
    settingsOpened: 0,
    auth: {
      hardware: true,
      biometricClass: 'strong' as BiometricClass,
      /** What the user does at the prompt once the prompt can be shown. */
      userAction: 'match' as 'match' | 'cancel',
      /** A failure the platform reports instead of prompting. */
      platformError: undefined as string | undefined,
      calls: [] as Record<string, unknown>[],
    },
    audio: {
      /** The app's shared audio session, in which the stream's microphone records. */
      sessionActive: true,
      deactivations: 0,
      players: [] as AudioPlayerRecord[],
      /** Every playing click reaches its end. */
      finishPlayback(): void {
        for (const player of this.players) {
          if (!player.playing) continue;
          player.playing = false;
          // Documented for iOS: without keepAudioSessionActive the session ends with the playback.
          if (Platform.OS === 'ios' && !player.keepAudioSessionActive) {
            this.sessionActive = false;
            this.deactivations += 1;
          }
        }
      },
    },
    keepAwake: new Set<string>(),
    haptics: [] as string[],
    publisher: new DevicePublisher({
      app: () => app,
      record: () => record,
      granted: (permission) => permissions[permission].status === 'granted',
    }),
  };
}

export const nativeDevice = createDevice();
connectPublisher(() => nativeDevice.publisher);

export function resetNativeDevice(): void {
  Object.assign(nativeDevice, createDevice());
}

function authenticate(options: Record<string, unknown>): AuthResult {
  const { auth } = nativeDevice;
  auth.calls.push(options);
  if (auth.platformError) return { success: false, error: auth.platformError };
  if (!auth.hardware) return { success: false, error: 'not_available' };
  // Android takes the class the app asks for; 'weak' is the library's default.
  const wanted = options.biometricsSecurityLevel ?? 'weak';
  const usable =
    auth.biometricClass === 'strong' || (auth.biometricClass === 'weak' && wanted === 'weak');
  if (Platform.OS === 'android' && !usable) return { success: false, error: 'not_enrolled' };
  if (auth.biometricClass === 'none') return { success: false, error: 'not_enrolled' };
  return auth.userAction === 'match' ? { success: true } : { success: false, error: 'user_cancel' };
}

class AudioPlayer {
  private readonly record: AudioPlayerRecord;
  constructor(_source: unknown, _updateInterval: number, keepAudioSessionActive: boolean) {
    this.record = { keepAudioSessionActive, playing: false };
    nativeDevice.audio.players.push(this.record);
  }
  play(): void {
    nativeDevice.audio.sessionActive = true;
    this.record.playing = true;
  }
  pause(): void {
    nativeDevice.audio.finishPlayback();
  }
  async seekTo(): Promise<void> {}
  replace(): void {}
  setPlaybackRate(): void {}
  remove(): void {}
}

class AudioRecorder {
  async prepareToRecordAsync(): Promise<void> {}
}

/** The native modules, by the file of each library that loads its own: "package:file". */
export const nativeModules: Record<string, () => unknown> = {
  'expo-crypto:build/ExpoCrypto': () => ({
    getRandomValues: (array: Uint8Array) => nativeDevice.crypto.getRandomValues(array),
  }),
  'expo-secure-store:build/ExpoSecureStore': () => ({
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: async (key: string) => nativeDevice.secureStore.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      nativeDevice.secureStore.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      nativeDevice.secureStore.delete(key);
    },
  }),
  'expo-local-authentication:build/ExpoLocalAuthentication': () => ({
    hasHardwareAsync: async () => nativeDevice.auth.hardware,
    isEnrolledAsync: async () => nativeDevice.auth.biometricClass !== 'none',
    getEnrolledLevelAsync: async () =>
      ({ none: 1, weak: 2, strong: 3 })[nativeDevice.auth.biometricClass],
    supportedAuthenticationTypesAsync: async () => (nativeDevice.auth.hardware ? [1, 2] : []),
    authenticateAsync: async (options: Record<string, unknown>) => authenticate(options),
    cancelAuthenticate: async () => undefined,
  }),
  'expo-camera:build/ExpoCameraManager': () => ({
    getCameraPermissionsAsync: async () => nativeDevice.permissions.camera.response(),
    requestCameraPermissionsAsync: () => nativeDevice.permissions.camera.request(),
    getMicrophonePermissionsAsync: async () => nativeDevice.permissions.microphone.response(),
    requestMicrophonePermissionsAsync: () => nativeDevice.permissions.microphone.request(),
  }),
  'expo-audio:build/AudioModule': () => ({ AudioPlayer, AudioRecorder }),
  'expo-keep-awake:src/ExpoKeepAwake': () => ({
    isAvailableAsync: async () => true,
    activate: async (tag: string) => {
      nativeDevice.keepAwake.add(tag);
    },
    deactivate: async (tag: string) => {
      nativeDevice.keepAwake.delete(tag);
    },
  }),
  'expo-haptics:src/ExpoHaptics': () => ({
    impactAsync: async (style: string) => {
      nativeDevice.haptics.push(style);
    },
    notificationAsync: async () => undefined,
    selectionAsync: async () => undefined,
    performHapticsAsync: async () => undefined,
  }),
  // The web view's native side is a host view whose events a test fires on it.
  'react-native-webview:lib/RNCWebViewNativeComponent': () => ({
    __esModule: true,
    default: 'RNCWebView',
    Commands: Object.fromEntries(
      ['injectJavaScript', 'goBack', 'goForward', 'reload', 'stopLoading', 'postMessage']
        .concat(['loadUrl', 'requestFocus', 'clearFormData', 'clearCache', 'clearHistory'])
        .map((name) => [name, () => undefined]),
    ),
  }),
  'react-native-webview:lib/NativeRNCWebViewModule': () => ({
    __esModule: true,
    default: { shouldStartLoadWithLockIdentifier: () => undefined },
  }),
  '@api.video/react-native-livestream:lib/commonjs/NativeApiVideoLiveStreamView':
    nativeLiveStreamModule,
};
