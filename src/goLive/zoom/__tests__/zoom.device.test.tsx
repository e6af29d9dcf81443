/*
 * Checks pinch zooming end to end, from touches on the web page to the zoom property the native
 * camera view receives. The real device adapters run over a simulated native device, whose current
 * publisher view is read back after each gesture. Each test opens a screen with a granted camera
 * and microphone, sends touches through the page's element and compares the ratio. Touches and
 * controller calls are wrapped in act, so that state updates are done before anything is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { installDeviceParts } from '../../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../../jest/device/native_device';
import { BrenoxSite } from '../../../brenox_site/brenox_site';
import { deviceFeedback } from '../../../platform/adapters/feedback.native';
import { devicePublisher } from '../../../platform/adapters/publisher.native';
import { deviceWakeLock } from '../../../platform/adapters/wake_lock';
import type { LiveStreamController } from '../../../platform/publisher';
import { AudioSettings, VideoSettings } from '../../../lib/stream_params/params';
import { PinchZoomArea } from '../pinch_zoom_area';
import { useCameraZoom } from '../use_camera_zoom';
import { ZoomControl } from '../zoom_control';

/**
 * Filled by the error callback given to useCameraZoom; an empty array at the end means no zoom
 * request was rejected.
 */
let zoomErrors: string[];

beforeEach(() => {
  // Has to run before a screen is opened, so that platform parts and permissions are in place when
  // the controller initializes.
  installDeviceParts({
    publisher: devicePublisher,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
  });
  zoomErrors = [];
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
  jest.spyOn(BrenoxSite, 'showInSnackBar').mockImplementation(() => {});
});
// Undoes the snack bar spy, so that the silenced version does not outlive the test.
afterEach(() => jest.restoreAllMocks());

/**
 * An empty async act gives pending promises and the state updates they cause a chance to finish.
 */
const flush = () => act(async () => {});

/** The go-live screen's camera, the site's page over it, and the zoom steps, as laid out there. */
function ZoomingScreen({ controller }: { controller: LiveStreamController }) {
  // One control feeds both the pinch area and the steps, so they work from the same ratio.
  const zoom = useCameraZoom(controller, (message) => zoomErrors.push(message));
  const { PreviewView } = devicePublisher;
  return (
    <PinchZoomArea control={zoom}>
      <PreviewView controller={controller} style={StyleSheet.absoluteFill} />
      <View style={StyleSheet.absoluteFill}>
        <WebView testID="site-page" source={{ html: '<p>The site</p>' }} />
      </View>
      <ZoomControl control={zoom} />
    </PinchZoomArea>
  );
}

const handlers = { onConnectionSuccess() {}, onConnectionFailed() {}, onDisconnect() {} };

/**
 * The controller is initialized before the first render, and the flush lets the zoom subscription
 * made in an effect deliver its first report. Without a reported zoom a pinch would not start.
 */
async function openScreen() {
  const controller = devicePublisher.create(new AudioSettings(), new VideoSettings(), handlers);
  await act(() => controller.initialize());
  render(<ZoomingScreen controller={controller} />);
  await flush();
  return controller;
}

/**
 * Read afresh on every call, since the view's props change with each render; undefined when there
 * is no current view.
 */
const nativeZoom = () => nativeDevice.publisher.current()?.props.zoomRatio as number | undefined;

type Finger = { pageX: number; pageY: number };
/**
 * Two fingers on one horizontal line, so their distance is exactly the spread: 100 puts them at x
 * 100 and 200.
 */
const apart = (spread: number): Finger[] => [
  { pageX: 100, pageY: 300 },
  { pageX: 100 + spread, pageY: 300 },
];

/** Fingers on the site's page: the touches go to the web view, which is over the camera. */
async function touch(kind: 'touchStart' | 'touchMove' | 'touchEnd', touches: Finger[]) {
  // The event climbs from the web view to the nearest ancestor with a handler, which is the pinch
  // area.
  await act(async () =>
    fireEvent(screen.getByTestId('site-page'), kind, { nativeEvent: { touches } }),
  );
}

/**
 * Fingers land one after the other, as on a real screen. One finger starts nothing; the second
 * fixes the starting spread and ratio. The empty touch list at the end clears the pinch.
 */
async function pinch(from: Finger[], to: Finger[]) {
  await touch('touchStart', from.slice(0, 1));
  await touch('touchStart', from);
  await touch('touchMove', to);
  await touch('touchEnd', []);
}

describe(`zooming the camera on ${Platform.OS}`, () => {
  it('leaves the pinch to the screen: the view’s own pinch would sit under the site’s page', async () => {
    await openScreen();
    expect(nativeDevice.publisher.current()?.props.enablePinchedZoom).toBe(false);
    expect(nativeZoom()).toBe(1);
  });

  // From ratio 1 the result is the new spread over the old, held within the range: 200 to 50 asks
  // for 0.25 and gets 1, 20 to 2000 asks for 100 and gets 8. Three fingers never count as a pinch,
  // so their ratio stays 1.
  it.each([
    { case: 'spread to twice the distance', from: apart(100), to: apart(200), zoom: 2 },
    { case: 'spread to one and a half', from: apart(100), to: apart(150), zoom: 1.5 },
    { case: 'pinched in below the widest view', from: apart(200), to: apart(50), zoom: 1 },
    { case: 'spread far beyond the ceiling', from: apart(20), to: apart(2000), zoom: 8 },
    {
      case: 'two fingers that do not move apart',
      from: apart(100),
      to: [
        { pageX: 150, pageY: 400 },
        { pageX: 250, pageY: 400 },
      ],
      zoom: 1,
    },
    {
      case: 'three fingers',
      from: [...apart(100), { pageX: 10, pageY: 10 }],
      to: [...apart(300), { pageX: 10, pageY: 10 }],
      zoom: 1,
    },
  ])('a pinch on the page, $case, zooms to $zoom', async ({ from, to, zoom }) => {
    await openScreen();
    await pinch(from, to);
    expect(nativeZoom()).toBeCloseTo(zoom, 5);
    expect(zoomErrors).toEqual([]);
  });

  it('offers no 1x and 2x steps: the library tells no camera’s reach, so 2x could not be kept', async () => {
    await openScreen();
    await pinch(apart(100), apart(200));
    // Reaching 2 proves that a zoom is reported and goes at least that far, so the steps can be
    // missing only because the range is marked as assumed.
    expect(nativeZoom()).toBeCloseTo(2, 5);
    expect(screen.queryByTestId('golive-zoom')).toBeNull();
  });

  it('goes on from the ratio in force, and starts wide on another camera', async () => {
    const controller = await openScreen();
    await pinch(apart(100), apart(200));
    expect(nativeZoom()).toBeCloseTo(2, 5);
    // A second pinch starts from 2.
    await pinch(apart(100), apart(150));
    // The start ratio is 2 and the spread grows by 1.5, hence 3; starting again from 1 would give
    // 1.5.
    expect(nativeZoom()).toBeCloseTo(3, 5);
    await act(() => controller.switchCamera());
    await flush();
    expect(nativeDevice.publisher.current()?.props.camera).toBe('front');
    expect(nativeZoom()).toBe(1);
  });
});
