import type { LiveStreamController } from '../../platform/publisher';
import { type Params, VideoSettings } from '../../lib/stream_params/params';
import { attempt } from './publisher_requests';

/**
 * Sends the screen's settings to the publisher. While the native side streams it takes only
 * the video bitrate; the rest waits for the stop, when the session asks again for everything.
 */
export class SettingsApplier {
  /** The video settings the publisher last took in full. */
  private applied: VideoSettings | undefined;

  constructor(
    private readonly params: Params,
    private readonly failed: (message: string) => void,
  ) {}

  /** The publisher was made with these settings. */
  created(): void {
    this.applied = new VideoSettings({ ...this.params.video });
  }

  apply(controller: LiveStreamController, whileStreaming: boolean): void {
    const failed = (message: string) => this.failed('Failed to apply the settings: ' + message);
    const { params } = this;
    if (whileStreaming) {
      const applied = this.applied ?? params.video;
      const video = new VideoSettings({ ...applied, bitrate: params.video.bitrate });
      this.applied = video;
      attempt(() => controller.setVideoConfig(video), failed);
      return;
    }
    this.applied = new VideoSettings({ ...params.video });
    attempt(() => controller.setVideoConfig(params.video), failed);
    attempt(() => controller.setAudioConfig(params.audio), failed);
  }
}
