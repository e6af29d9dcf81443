import type { ExpoConfig } from 'expo/config';

import { buildSettings } from './scripts/build_config/settings';
import {
  plainHttpHosts,
  transportSecurity,
  withSiteTransport,
} from './scripts/build_config/site_transport';

// Build-time settings. Without the BRENOX_* variables a development build points at the local
// demo site; any other profile refuses to build. The pass phrases end up inside the bundle:
// the app cannot decrypt a code payload without them.
const settings = buildSettings(process.env);
/**
 * Worked out once and used twice, in the Info.plist entry and in the wrapper at the end, so that
 * both name the same hosts.
 */
const plainHosts = plainHttpHosts([settings.siteUrl, settings.codeServiceUrl]);

const config: ExpoConfig = {
  name: 'Live Streamer',
  slug: 'brenox-live-streamer',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  scheme: 'brenoxlive',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.brenox.livestreamer',
    infoPlist: {
      NSCameraUsageDescription: 'The camera is streamed live to your site when you go live.',
      NSMicrophoneUsageDescription:
        'The microphone is streamed live to your site when you go live.',
      NSFaceIDUsageDescription: 'Face ID keeps other people out of your live streamer.',
      NSAppTransportSecurity: transportSecurity(plainHosts),
    },
  },
  android: {
    package: 'com.brenox.livestreamer',
    adaptiveIcon: {
      backgroundColor: '#3D3D3D',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.WAKE_LOCK',
    ],
    // From the build template and libraries, and never used: the dev-menu overlay, storage
    // (the app keeps nothing outside its own files) and a media playback service.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Face ID keeps other people out of your live streamer.' },
    ],
    [
      'expo-audio',
      {
        // Only the button click plays, in the foreground: no background audio mode on iOS
        // and no media playback service on Android.
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
        microphonePermission: 'The microphone is streamed live to your site when you go live.',
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'The camera is streamed live to your site when you go live.',
        microphonePermission: 'The microphone is streamed live to your site when you go live.',
        recordAudioAndroid: true,
        barcodeScannerEnabled: false,
      },
    ],
  ],
  extra: settings,
};

/**
 * Applied last, since the wrapper takes the complete configuration. The cast only satisfies the
 * type checker and changes nothing at run time.
 */
export default withSiteTransport(config, { hosts: plainHosts }) as ExpoConfig;
