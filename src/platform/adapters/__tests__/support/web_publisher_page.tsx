/**
 * Bundled into a page of the demo site by the web publisher's browser test: one controller,
 * its preview mounted as a web app, and a handle for the test to drive them through.
 */
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { AudioChannel } from '../../../../lib/stream_params/channel';
import { Params } from '../../../../lib/stream_params/params';
import { StreamResolution } from '../../../../lib/stream_params/resolution';
import { AudioSampleRate } from '../../../../lib/stream_params/sample_rate';
import type { PublisherCapabilities } from '../../../publisher';
import { devicePublisher, WebLiveStreamController } from '../../publisher.web';

/**
 * What the tracks report of themselves, which may differ from what was asked for. The optional
 * fields are undefined while no camera is open.
 */
export interface TrackState {
  width?: number;
  height?: number;
  frameRate?: number;
  facingMode?: string;
  echoCancellation?: boolean | string;
  noiseSuppression?: boolean;
  audioEnabled?: boolean;
  /** The preview element's picture size; 0 until it plays. */
  shownWidth: number;
}

/**
 * The contract between the page and the test, which imports it as a type only. Arguments and
 * results cross between browser and Node as copies, so they have to be plain data.
 */
export interface WebPublisherPage {
  events: string[];
  capabilities: PublisherCapabilities;
  run(
    operation: 'initialize' | 'stop' | 'startPreview' | 'toggleMute' | 'switchCamera' | 'isMuted',
  ): Promise<unknown>;
  /**
   * Resolves with 'started' or with 'rejected:' and the message.
   */
  startStreaming(streamKey: string, serverUrl: string): Promise<string>;
  stopStreaming(): Promise<void>;
  /** 360p at 25 fps, mono 22 kHz, voice processing off; applied to the publisher. */
  applyChangedSettings(): Promise<void>;
  /** 720p at 30 fps, applied to the publisher. */
  applyDefaultVideo(): Promise<void>;
  tracks(): TrackState;
}

/**
 * One object for the page's whole life: the apply methods change it in place and hand it over
 * again, so what one of them leaves alone keeps its last value.
 */
const params = new Params();
/**
 * Grows in the order of the callbacks and is not emptied between streams.
 */
const events: string[] = [];
const controller = devicePublisher.create(params.audio, params.video, {
  onConnectionSuccess: () => events.push('success'),
  onConnectionFailed: (message) => events.push(`failed:${message}`),
  onDisconnect: () => events.push('disconnect'),
});
/**
 * The preview fills its parent by flex, so the host needs a size of its own. This size has no
 * bearing on shownWidth, which is the picture's width and not the element's.
 */
const host = document.createElement('div');
host.style.width = '320px';
host.style.height = '240px';
document.body.appendChild(host);
function PreviewApp() {
  return createElement(devicePublisher.PreviewView, { controller, style: { flex: 1 } });
}
AppRegistry.registerComponent('PublisherPreview', () => PreviewApp);
// Mounted as the script loads, so the preview is there before the test opens the camera.
AppRegistry.runApplication('PublisherPreview', { rootTag: host });

const page: WebPublisherPage = {
  events,
  capabilities: devicePublisher.capabilities,
  // Called through the controller, so the method keeps its this.
  run: (operation) => controller[operation](),
  // The failure is turned into text here, because a rejection passed on to the test would arrive
  // as an error of the evaluation with a wording of its own.
  startStreaming: (streamKey, serverUrl) =>
    controller.startStreaming(streamKey, serverUrl).then(
      () => 'started',
      (error: Error) => `rejected:${error.message}`,
    ),
  stopStreaming: () => controller.stopStreaming(),
  // Both configurations are awaited in turn, so the tracks can be read as soon as this resolves.
  async applyChangedSettings() {
    params.video.resolution = StreamResolution.RESOLUTION_360P;
    params.video.frameRate = 25;
    params.audio.channel = AudioChannel.MONO;
    params.audio.sampleRate = AudioSampleRate.RATE_22_KHZ;
    params.audio.echoCanceler = false;
    params.audio.noiseSuppressor = false;
    await controller.setVideoConfig(params.video);
    await controller.setAudioConfig(params.audio);
  },
  // Touches the picture only: after applyChangedSettings the sound stays mono at 22 kHz.
  async applyDefaultVideo() {
    params.video.resolution = StreamResolution.RESOLUTION_720P;
    params.video.frameRate = 30;
    await controller.setVideoConfig(params.video);
  },
  tracks() {
    // Narrows the type to the class whose preview holds the media stream, and stops at once if the
    // bundle resolved to another publisher.
    if (!(controller instanceof WebLiveStreamController)) throw new Error('Not the web publisher');
    // With the camera let go there is no media, and the optional chain below gives undefined for
    // each track value instead of throwing.
    const media = controller.getPreview().media;
    const video = media?.getVideoTracks()[0]?.getSettings();
    const audioTrack = media?.getAudioTracks()[0];
    const audio = audioTrack?.getSettings();
    return {
      width: video?.width,
      height: video?.height,
      frameRate: video?.frameRate,
      facingMode: video?.facingMode,
      echoCancellation: audio?.echoCancellation,
      noiseSuppression: audio?.noiseSuppression,
      audioEnabled: audioTrack?.enabled,
      shownWidth: document.querySelector('video')?.videoWidth ?? 0,
    };
  },
};

// The bundle is wrapped in a function, so nothing in it can be reached from outside unless it is
// put on the window. The test finds the handle by this name.
(window as unknown as { publisherPage: WebPublisherPage }).publisherPage = page;
