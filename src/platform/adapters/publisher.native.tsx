/*
 * Assembles the phone's publisher from a preview view, capture permissions and a stream controller
 * defined in neighbouring modules, and re-exports some of their members. What the platform
 * supports is picked once, when the module loads, so it stays fixed while the app runs. Streams
 * begin with a controller obtained through the factory.
 */
import { Platform } from 'react-native';

import type { PublisherCapabilities, PublisherFactory } from '../publisher';
import { deviceCapturePermissions } from './capture_permissions.native';
import { DevicePreviewView } from './device_preview_view';
import { DeviceLiveStreamController } from './device_stream_controller';

export { streamedFrame } from './device_preview_view';
export {
  connectBoundMs,
  DeviceLiveStreamController,
  nativeStopGraceMs,
  stopEventTimeoutMs,
} from './device_stream_controller';

/**
 * The native view offers no voice-processing switches: Android keeps both on, iOS applies
 * neither. iOS takes only the audio bitrate.
 */
const capabilities: PublisherCapabilities = Platform.select({
  android: {
    echoCanceler: 'fixed-on',
    noiseSuppressor: 'fixed-on',
    audioSettings: 'all',
    zoom: 'ratio',
  },
  default: {
    echoCanceler: 'not-applied',
    noiseSuppressor: 'not-applied',
    audioSettings: 'bitrate-only',
    zoom: 'ratio',
  },
});

export const devicePublisher: PublisherFactory = {
  PreviewView: DevicePreviewView,
  capabilities,
  permissions: deviceCapturePermissions,
  // Every call builds a new controller and keeps no reference to it here.
  create: (audio, video, handlers) => new DeviceLiveStreamController(audio, video, handlers),
};
