/**
 * The phone's native side for the device test projects: every native module and view the
 * `.native` adapters reach, as its Kotlin and Swift behave (each stand-in cites its source),
 * and nothing of the JavaScript above them, which runs for real. Tests drive it through
 * `nativeDevice`, reset before each test:
 * - `app`: the lifecycle (`background()`, `foreground()`, `state`, `history`, `hasActivity`);
 * - `permissions.camera` / `.microphone`: `status`, `answer`, `prompts`, `refusals`, `answerMs`;
 *   a prompt takes the app out of the foreground until answered;
 * - `auth`: `passcode`, `hardware`, `biometricClass`, `userAction`, `platformError`, `calls`;
 * - `publisher`: the live-stream view and its ingest (see live_stream_view.tsx);
 * - `webViews`: `succeed()` / `fail()` a page load in the native order;
 * - `record`: which stand-ins the test reached (`expectReached`, `count`) and native crashes,
 *   which fail the test after it (`takeCrashes` for a test that provokes one);
 * - `network`: expo-network's state (`lose()`, `regain()`, `capabilitiesChanged()`, `events`);
 * - `screen`: expo-screen-orientation's screen (`orientation`, `locked`, `locks`, `hasNotch`);
 * - `secureStore`, `keepAwake`, `haptics`, `audio`, `crypto`: what those modules hold.
 */
import { randomFillSync } from 'node:crypto';
import { DeviceEventEmitter, Platform } from 'react-native';

import { DeviceApp } from './app_lifecycle';
import { DevicePublisher, connectPublisher, nativeLiveStreamModule } from './live_stream_view';
import { DeviceAuthentication } from './local_authentication';
import { DeviceNetwork } from './network_state';
import { DevicePermission } from './permissions';
import { DeviceScreen } from './screen_orientation';
import { StandInRecord, nativeException } from './stand_in_record';
import { WebViewLoads } from './web_view_loads';

export type { PermissionResponse } from './permissions';
export { NativeLiveStreamView } from './live_stream_view';
export type { IngestBehaviour } from './rtmp_ingest';

interface AudioPlayerRecord {
  keepAudioSessionActive: boolean;
  playing: boolean;
}

function createDevice() {
  const record = new StandInRecord();
  const app = new DeviceApp();
  const permissions = {
    camera: new DevicePermission(() => app),
    microphone: new DevicePermission(() => app),
  };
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
    auth: new DeviceAuthentication(() => app),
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
    network: new DeviceNetwork(),
    screen: new DeviceScreen(() => app),
    /** Page loads as the web view's native side reports them. */
    webViews: new WebViewLoads(() => record),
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
  const left = nativeDevice.app.state;
  Object.assign(nativeDevice, createDevice());
  // A test that left the app in the background: the next one starts in the foreground, and
  // React Native's AppState, which lives as long as the test file, hears of it.
  if (left !== 'active') DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
}

/**
 * expo-keep-awake on Android needs the current activity (android/src/main/java/expo/modules/
 * keepawake/ExpoKeepAwakeManager.kt:13-14 → expo-modules-core AppContext.kt:408-413), which
 * is gone once the activity is destroyed; iOS keeps its tags whatever the app's state
 * (ios/KeepAwakeModule.swift:11-25).
 */
function keepAwakeActivity(): void {
  if (Platform.OS === 'android' && !nativeDevice.app.hasActivity) {
    const error = nativeException(
      'expo.modules.kotlin.exception.Exceptions.MissingActivity',
      'The current activity is no longer available',
    );
    Object.assign(error, { code: 'ERR_MISSING_ACTIVITY' });
    throw error;
  }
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

/** A module whose functions call those of the module `current()` gives at each call. */
function delegating<T extends Record<string, (...args: never[]) => unknown>>(
  current: () => T,
): Record<string, unknown> {
  const names = Object.keys(current());
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => (current()[name] as (...a: unknown[]) => unknown)(...args),
    ]),
  );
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
  // LocalAuthenticationModule.kt:55-75 and LocalAuthenticationModule.swift:8-58.
  'expo-local-authentication:build/ExpoLocalAuthentication': () => ({
    hasHardwareAsync: async () => nativeDevice.auth.hardware,
    isEnrolledAsync: async () => nativeDevice.auth.enrolled,
    getEnrolledLevelAsync: async () => {
      const { auth } = nativeDevice;
      if (auth.enrolled && auth.passcode) {
        if (Platform.OS === 'ios') return 3;
        return auth.biometricClass === 'strong' ? 3 : 2;
      }
      return auth.passcode ? 1 : 0;
    },
    supportedAuthenticationTypesAsync: async () => (nativeDevice.auth.hardware ? [1, 2] : []),
    authenticateAsync: (options: Record<string, unknown>) =>
      nativeDevice.auth.authenticate(options),
    cancelAuthenticate: async () => undefined,
  }),
  'expo-camera:build/ExpoCameraManager': () => ({
    getCameraPermissionsAsync: async () => nativeDevice.permissions.camera.response(),
    requestCameraPermissionsAsync: () => nativeDevice.permissions.camera.request(),
    getMicrophonePermissionsAsync: async () => nativeDevice.permissions.microphone.response(),
    requestMicrophonePermissionsAsync: () => nativeDevice.permissions.microphone.request(),
  }),
  'expo-audio:build/AudioModule': () => ({ AudioPlayer, AudioRecorder }),
  // network_state.ts and screen_orientation.ts; each call reaches the device of the moment.
  'expo-network:build/ExpoNetwork': () => delegating(() => nativeDevice.network.module()),
  'expo-screen-orientation:build/ExpoScreenOrientation': () =>
    delegating(() => nativeDevice.screen.module()),
  'expo-keep-awake:src/ExpoKeepAwake': () => ({
    isAvailableAsync: async () => true,
    activate: async (tag: string) => {
      keepAwakeActivity();
      nativeDevice.keepAwake.add(tag);
    },
    deactivate: async (tag: string) => {
      keepAwakeActivity();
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
