import type { AudioSettings, VideoSettings } from '../../lib/stream_params/params';
import { errorMessage, frameSizeOf } from '../publisher';
import { chooseRecording } from './recording_choice';
import type { StreamSource } from './stream_source.web';

/**
 * Where the browser has no WebCodecs: its MediaRecorder's WebM, in short chunks; the relay
 * copies H.264 and encodes the rest. It takes its bitrate once, at the start.
 */

// Short chunks: the relay can start on the first one sooner, and frames reach it evenly.
const CHUNK_MS = 20;
const KEY_FRAME_INTERVAL_MS = 2000;

/** `videoKeyFrameIntervalDuration` and `videoBitrateMode` are newer than the DOM types. */
interface RecorderOptions extends MediaRecorderOptions {
  videoKeyFrameIntervalDuration?: number;
  videoBitrateMode?: 'constant' | 'variable';
}

/** Throws where the browser cannot record, before any relay is asked to wait. */
export function recorderSource(
  media: MediaStream,
  video: VideoSettings,
  audio: AudioSettings,
): StreamSource {
  if (typeof MediaRecorder === 'undefined') {
    throw new Error('This browser cannot record the camera');
  }
  const { width, height } = frameSizeOf(video.resolution);
  const shown = media.getVideoTracks()[0]?.getSettings();
  const chosenSize = shown?.width === width && shown?.height === height;
  const recording = chooseRecording((type) => MediaRecorder.isTypeSupported(type), chosenSize);
  const options: RecorderOptions = {
    mimeType: recording.mimeType,
    videoBitsPerSecond: video.bitrate,
    audioBitsPerSecond: audio.bitrate,
    videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
    // The copied video goes out as the browser encoded it: at the rate the user chose, even
    // for a still picture, as the relay's own encoder does.
    videoBitrateMode: 'constant',
  };
  const recorder = new MediaRecorder(media, options);
  return {
    packing: { container: 'webm', ...(recording.codec ? { codec: recording.codec } : {}) },
    start(send, fail) {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) send(event.data);
      };
      recorder.onerror = () => fail('The browser stopped recording the camera');
      try {
        recorder.start(CHUNK_MS);
      } catch (error) {
        fail(`The browser cannot record the camera: ${errorMessage(error)}`);
      }
    },
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
    },
    // The recorder records the preview's own tracks, whose mute the controller sets.
    setMuted() {},
  };
}
