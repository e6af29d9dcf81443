import type { ExpoConfig } from 'expo/config';

import demo from './devsite/devsite.config.json';

// Build-time settings. The defaults point at the local demo site; a real build sets the
// BRENOX_* variables. The pass phrases end up inside the bundle: the app cannot decrypt a
// code payload without them.
const demoBase = `http://${demo.host}:${demo.httpPort}/`;

function baseUrl(value: string | undefined, fallback: string): string {
  const url = value && value.length > 0 ? value : fallback;
  return url.endsWith('/') ? url : `${url}/`;
}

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
    'expo-audio',
  ],
  extra: {
    siteUrl: baseUrl(process.env.BRENOX_SITE_URL, demoBase),
    codeServiceUrl: baseUrl(process.env.BRENOX_CODE_SERVICE_URL, demoBase + demo.codeServicePath),
    payloadIvPassPhrase: process.env.BRENOX_PAYLOAD_IV_PASS_PHRASE ?? demo.payloadIvPassPhrase,
    payloadKeyPassPhrase: process.env.BRENOX_PAYLOAD_KEY_PASS_PHRASE ?? demo.payloadKeyPassPhrase,
  },
};

export default config;
