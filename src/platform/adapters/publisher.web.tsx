import { createElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import {
  type AudioSwitchSupport,
  type PreviewViewProps,
  type PublisherCapabilities,
  type PublisherFactory,
} from '../publisher';
import { Letterbox } from './letterbox';
import {
  browserPermissionsQuery,
  createWebCaptureAccess,
  type BrowserPermissionsQuery,
} from './capture_permissions.web';
import { browserEnvironment, type WebPublisherEnvironment } from './web_media.web';
import { WebLiveStreamController } from './web_stream_controller.web';

export { mediaConstraints, type CameraFacing, type WebPublisherEnvironment } from './web_media.web';
export { WebLiveStreamController } from './web_stream_controller.web';

/** The web preview's publisher: its preview view, what the browser offers, and the controller. */

function WebPreviewView({ controller, style }: PreviewViewProps) {
  if (!(controller instanceof WebLiveStreamController)) {
    throw new Error('The preview needs a controller of the web publisher');
  }
  const { media, camera, frame } = useSyncExternalStore(
    controller.subscribe,
    controller.getPreview,
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (videoRef.current) videoRef.current.srcObject = media ?? null;
  }, [media]);
  return (
    <View testID="publisher-preview" style={[{ overflow: 'hidden' }, style]}>
      <Letterbox frame={frame}>
        {createElement('video', {
          ref: videoRef,
          autoPlay: true,
          muted: true,
          playsInline: true,
          'data-testid': 'publisher-preview-video',
          style: {
            width: '100%',
            height: '100%',
            // Stretched as the relay stretches it; the box has the stream's shape already.
            objectFit: 'fill',
            // The front camera reads like a mirror, as on the phones.
            transform: camera === 'front' ? 'scaleX(-1)' : undefined,
          },
        })}
      </Letterbox>
    </View>
  );
}

function switchSupport(supported: boolean | undefined): AudioSwitchSupport {
  return supported ? 'applied' : 'not-applied';
}

function browserCapabilities(): PublisherCapabilities {
  const supported =
    typeof navigator !== 'undefined'
      ? navigator.mediaDevices?.getSupportedConstraints?.()
      : undefined;
  return {
    echoCanceler: switchSupport(supported?.echoCancellation),
    noiseSuppressor: switchSupport(supported?.noiseSuppression),
    zoom: (supported as { zoom?: boolean } | undefined)?.zoom ? 'where-offered' : undefined,
  };
}

/** Both devices, as the preview asks for them: the answer stands for the preview's own request. */
const accessConstraints: MediaStreamConstraints = { video: true, audio: true };

export function createWebPublisherFactory(
  env: WebPublisherEnvironment = browserEnvironment,
  browserPermissions: BrowserPermissionsQuery | undefined = browserPermissionsQuery(),
): PublisherFactory {
  const access = createWebCaptureAccess(
    () => env.getUserMedia(accessConstraints),
    browserPermissions,
  );
  // Every camera request of the preview tells the access what the user answered.
  const tracked: WebPublisherEnvironment = {
    ...env,
    getUserMedia: (constraints) => access.track(env.getUserMedia(constraints)),
  };
  return {
    PreviewView: WebPreviewView,
    get capabilities() {
      return browserCapabilities();
    },
    create: (audio, video, handlers) =>
      new WebLiveStreamController(audio, video, handlers, tracked),
    permissions: access,
  };
}

export const devicePublisher: PublisherFactory = createWebPublisherFactory();
