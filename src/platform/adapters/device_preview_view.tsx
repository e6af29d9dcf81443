import {
  ApiVideoLiveStreamView,
  type ApiVideoLiveStreamMethods,
} from '@api.video/react-native-livestream';
import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AudioChannel } from '../../lib/stream_params/channel';
import type { VideoSettings } from '../../lib/stream_params/params';
import { frameSizeOf, type FrameSize, type PreviewViewProps } from '../publisher';
import { DeviceLiveStreamController } from './device_stream_controller';
import { Letterbox } from './letterbox';

/**
 * The frame the phone sends: the set size, turned upright while the phone is. Android turns it
 * (StreamPack 2.6.1, data/VideoConfig.kt:154), as iOS does (ApiVideoLiveStream 1.4.6,
 * ApiVideoLiveStream.swift:329). Both fill their view with the camera's picture, cropping what
 * overflows (StreamPack views/PreviewView.kt:145, ScaleMode.FILL; iOS resizeAspectFill at
 * ApiVideoLiveStream.swift:224); their camera's picture has the stream's shape on Android
 * (sources/camera/CameraSource.kt:171) and is the 16:9 of the "high" preset on iOS, so a view
 * of the stream's shape shows the whole frame on Android and on iOS for the 16:9 sizes.
 */
export function streamedFrame(video: VideoSettings, landscape: boolean): FrameSize {
  const { width, height } = frameSizeOf(video.resolution);
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/** The native view, rendered from the controller's state, in the stream's shape. */
export function DevicePreviewView({ controller, style }: PreviewViewProps) {
  if (!(controller instanceof DeviceLiveStreamController)) {
    throw new Error('The preview needs a controller of the device publisher');
  }
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ref = useCallback(
    (view: ApiVideoLiveStreamMethods | null) => controller.attachView(view),
    [controller],
  );
  useLayoutEffect(() => controller.didCommit(state), [controller, state]);
  const { video, audio } = state;
  const window = useWindowDimensions();
  return (
    <View testID="publisher-preview" style={style}>
      {state.previewing && video && audio ? (
        <Letterbox frame={streamedFrame(video, window.width > window.height)}>
          <ApiVideoLiveStreamView
            key={state.viewKey}
            ref={ref}
            style={StyleSheet.absoluteFill}
            camera={state.camera}
            isMuted={state.muted}
            video={{
              bitrate: video.bitrate,
              fps: video.frameRate,
              resolution: frameSizeOf(video.resolution),
            }}
            audio={{
              bitrate: audio.bitrate,
              sampleRate: audio.sampleRate,
              isStereo: audio.channel === AudioChannel.STEREO,
            }}
            zoomRatio={state.zoom}
            // The view's own pinch listens on the camera view, which the site's page covers;
            // the screen reads the pinch instead, so one ratio holds and the 1x/2x shows it.
            enablePinchedZoom={false}
            onConnectionSuccess={controller.onConnectionSuccess}
            onConnectionFailed={controller.onConnectionFailed}
            onDisconnect={controller.onDisconnect}
            onCameraError={controller.onCameraError}
            onCameraReady={controller.onCameraReady}
          />
        </Letterbox>
      ) : null}
    </View>
  );
}
