/**
 * The phone's native side, as the libraries document it, for the device test projects: every
 * native module and view the `.native` adapters reach, and nothing of the JavaScript above them.
 * Tests drive it through `nativeDevice`; `resetNativeDevice` runs before each test.
 */
import { randomFillSync } from 'node:crypto';
import { Component, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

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

interface LiveStreamProps {
  camera: string;
  isMuted: boolean;
  video: Record<string, unknown>;
  audio: Record<string, unknown>;
  /** Set on the camera as it comes (LiveStreamView.kt:163; RNLiveStreamViewImpl.swift:135). */
  zoomRatio: number;
  /** The view's own pinch listener (LiveStreamView.kt:169; RNLiveStreamViewImpl.swift:144). */
  enablePinchedZoom: boolean;
  onConnectionSuccess?: (event: object) => void;
  onConnectionFailed?: (event: object) => void;
  onDisconnect?: (event: object) => void;
  onStartStreaming?: (event: object) => void;
}

function sameSettings(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/**
 * The live-stream view's native side. Events go out only while it is mounted; Android's audio
 * setter throws while streaming (its video setter restarts the stream instead).
 */
export class NativeLiveStreamView extends Component<LiveStreamProps> {
  mounted = false;
  streaming = false;
  /** A stop asked for: the disconnection event follows on a later turn, if still mounted. */
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    nativeDevice.publisher.views.push(this);
  }

  override componentDidUpdate(previous: LiveStreamProps): void {
    if (
      Platform.OS === 'android' &&
      this.streaming &&
      !sameSettings(previous.audio, this.props.audio)
    ) {
      throw new Error('You have to stop streaming first');
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Without its view the native side lets the camera and any stream go, and says nothing.
    this.streaming = false;
    clearTimeout(this.stopTimer);
  }

  startStreaming(requestId: number, streamKey: string, url: string): void {
    const { camera, microphone } = nativeDevice.permissions;
    if (camera.status !== 'granted' || microphone.status !== 'granted') {
      this.send('onStartStreaming', { requestId, result: false, error: 'Missing permissions' });
      return;
    }
    this.streaming = true;
    nativeDevice.publisher.started.push({ streamKey, url });
    this.send('onStartStreaming', { requestId, result: true });
  }

  stopStreaming(): void {
    const wasStreaming = this.streaming;
    this.streaming = false;
    if (!wasStreaming) return;
    this.stopTimer = setTimeout(() => this.send('onDisconnect', {}), 0);
  }

  /** The ingest accepted the stream. */
  connect(): void {
    this.send('onConnectionSuccess', {});
  }

  /** The connection dropped on its own. */
  drop(): void {
    this.streaming = false;
    this.send('onDisconnect', {});
  }

  private send(name: keyof LiveStreamProps, nativeEvent: object): void {
    if (!this.mounted) return;
    const handler = this.props[name];
    if (typeof handler === 'function') handler({ nativeEvent });
  }

  override render(): ReactNode {
    return <View testID="native-live-stream-view" />;
  }
}

interface AudioPlayerRecord {
  keepAudioSessionActive: boolean;
  playing: boolean;
}

function createDevice() {
  return {
    crypto: {
      /** The device's secure random source; stands for the platform's own. */
      getRandomValues(array: Uint8Array): Uint8Array {
        randomFillSync(array);
        return array;
      },
    },
    secureStore: new Map<string, string>(),
    permissions: { camera: new DevicePermission(), microphone: new DevicePermission() },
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
    publisher: {
      views: [] as NativeLiveStreamView[],
      started: [] as { streamKey: string; url: string }[],
      /** The view on screen now. */
      current(): NativeLiveStreamView | undefined {
        return this.views.filter((view) => view.mounted).at(-1);
      },
    },
  };
}

export const nativeDevice = createDevice();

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
  '@api.video/react-native-livestream:lib/commonjs/NativeApiVideoLiveStreamView': () => ({
    __esModule: true,
    default: NativeLiveStreamView,
    Commands: {
      startStreaming: (view: NativeLiveStreamView, id: number, key: string, url: string) =>
        view.startStreaming(id, key, url),
      stopStreaming: (view: NativeLiveStreamView) => view.stopStreaming(),
      setZoomRatioCommand: () => undefined,
    },
  }),
};
