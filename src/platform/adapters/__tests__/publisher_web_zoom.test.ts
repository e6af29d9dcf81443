/** @jest-environment node */
import { AudioSettings, VideoSettings } from '../../../lib/stream_params/params';
import type { CameraZoom } from '../../publisher';
import { WebLiveStreamController, type WebPublisherEnvironment } from '../publisher.web';

/*
 * Chromium's generated camera offers no zoom, so a camera that does is stood in for here, at
 * the one place the publisher meets the browser: what getUserMedia hands back.
 */
interface Camera {
  /**
   * The range is in the camera's own units, and left out for a camera that offers no zoom.
   */
  readonly zoom?: { min: number; max: number };
}

/**
 * Keeps a record of the constraints it was given and a zoom that follows them, so a test can check
 * both what was sent and what the controller then reads back.
 */
class FakeTrack {
  readonly applied: MediaTrackConstraints[] = [];
  private zoom: number | undefined;
  constructor(
    readonly kind: 'video' | 'audio',
    private readonly camera: Camera,
  ) {
    // Starts at the bottom of the range, which the controller reports as ratio 1.
    this.zoom = camera.zoom?.min;
  }
  enabled = true;
  stop(): void {}
  getCapabilities() {
    // The zoom key is missing altogether where there is none, and for audio tracks, as a browser
    // leaves out what a track cannot do.
    return this.kind === 'video' && this.camera.zoom ? { zoom: { ...this.camera.zoom } } : {};
  }
  getSettings() {
    return this.zoom === undefined
      ? { width: 1280, height: 720 }
      : { width: 1280, height: 720, zoom: this.zoom };
  }
  getConstraints(): MediaTrackConstraints {
    return {};
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
    // Only a zoom in the first advanced set moves the value. It is not held to the range here, so
    // keeping within it is left to the controller and shows in the recorded constraints.
    const wanted = (constraints.advanced?.[0] as { zoom?: number } | undefined)?.zoom;
    if (wanted !== undefined) this.zoom = wanted;
  }
}

/**
 * Builds the browser side for one controller. The list of tracks holds video tracks only, one for
 * each time a camera is opened, so tracks[0] belongs to the first camera.
 */
function environment(cameras: Record<'back' | 'front', Camera>) {
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  const env: WebPublisherEnvironment = {
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      // The facing mode picks the camera: 'user' gives the front one, any other value the back
      // one.
      const facing = (constraints.video as { facingMode: { ideal: string } }).facingMode.ideal;
      const video = new FakeTrack('video', facing === 'user' ? cameras.front : cameras.back);
      tracks.push(video);
      const audio = new FakeTrack('audio', {});
      return {
        getVideoTracks: () => [video],
        getAudioTracks: () => [audio],
        getTracks: () => [video, audio],
      } as unknown as MediaStream;
    },
    // Zoom needs no stream, so an attempt to open a socket fails the test.
    openSocket: () => {
      throw new Error('No relay in this test');
    },
    countCameras: async () => 2,
    origin: () => 'http://127.0.0.1',
  };
  return { env, tracks, asked };
}

const handlers = { onConnectionSuccess() {}, onConnectionFailed() {}, onDisconnect() {} };

async function openCamera(cameras: Record<'back' | 'front', Camera>) {
  const { env, tracks, asked } = environment(cameras);
  const controller = new WebLiveStreamController(
    new AudioSettings(),
    new VideoSettings(),
    handlers,
    env,
  );
  const heard: (CameraZoom | undefined)[] = [];
  // Watching begins before the camera opens, so the first entry heard is the undefined of a
  // controller without one.
  controller.watchZoom((zoom) => heard.push(zoom));
  await controller.initialize();
  return { controller, tracks, heard, asked };
}

describe('zoom in the web preview', () => {
  it('asks for the camera’s zoom, sets it alone, in the camera’s units, within its range', async () => {
    const { controller, tracks, heard, asked } = await openCamera({
      back: { zoom: { min: 100, max: 400 } },
      front: {},
    });
    // Unasked, a browser keeps a camera's zoom to itself.
    expect(asked[0].video).toMatchObject({ zoom: true });
    // The camera's units are divided by its minimum: 100 to 400 becomes 1 to 4, and the starting
    // zoom of 100 becomes ratio 1.
    expect(heard).toEqual([undefined, { min: 1, max: 4, ratio: 1 }]);
    // A ratio is multiplied by the minimum and then held to the range: 2 gives 200, 10 would give
    // 1000 and stops at 400, and 0.5 would give 50 and stops at 100.
    await controller.setZoom(2);
    await controller.setZoom(10);
    await controller.setZoom(0.5);
    // Chromium refuses zoom mixed with other constraints, so it goes on its own.
    expect(tracks[0].applied).toEqual([
      { advanced: [{ zoom: 200 }] },
      { advanced: [{ zoom: 400 }] },
      { advanced: [{ zoom: 100 }] },
    ]);
    // The first two entries came from opening the camera. The watcher hears the ratio that was
    // reached, so asking for 10 reports 4.
    expect(heard.slice(2)).toEqual([
      { min: 1, max: 4, ratio: 2 },
      { min: 1, max: 4, ratio: 4 },
      { min: 1, max: 4, ratio: 1 },
    ]);
  });

  it('says there is none for a camera without zoom, and follows a switch to one with it', async () => {
    const { controller, tracks, heard } = await openCamera({
      back: {},
      front: { zoom: { min: 1, max: 5 } },
    });
    // Opening a camera without zoom adds no second undefined, since nothing changed for the
    // watcher.
    expect(heard).toEqual([undefined]);
    // Without a zoom the call resolves and leaves the track alone, so a caller need not check
    // first.
    await controller.setZoom(2);
    expect(tracks[0].applied).toEqual([]);
    await controller.switchCamera();
    expect(heard.at(-1)).toEqual({ min: 1, max: 5, ratio: 1 });
    // Back to the first camera: the range of the front one must not linger.
    await controller.switchCamera();
    expect(heard.at(-1)).toBeUndefined();
  });

  it('has none once the camera is let go', async () => {
    const { controller, heard } = await openCamera({
      back: { zoom: { min: 1, max: 3 } },
      front: {},
    });
    await controller.stop();
    expect(heard.at(-1)).toBeUndefined();
  });
});
