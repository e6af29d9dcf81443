/*
 * Checks the size of the box in which the phone preview shows the streamed frame, for several
 * resolutions, windows and free spaces. Each case sets the window, initialises a controller,
 * renders the preview and fires the layout event by hand, because no real layout runs under the
 * test renderer. The box is then read back from the frame's style.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { installDeviceParts } from '../../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../../jest/device/native_device';
import { AudioSettings, VideoSettings } from '../../../lib/stream_params/params';
import { StreamResolution } from '../../../lib/stream_params/resolution';
import { devicePublisher } from '../publisher.native';

const handlers = { onConnectionSuccess() {}, onConnectionFailed() {}, onDisconnect() {} };

beforeEach(() => {
  installDeviceParts({ publisher: devicePublisher });
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
});

/**
 * Window and screen get the same size. Setting them notifies whatever listens to Dimensions, so
 * the call is wrapped in act.
 */
function setWindow(width: number, height: number): void {
  const window = { width, height, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

/**
 * Rounded to whole points, since an exact box is seldom whole: 390 × 1280 / 720 is 693.33 and
 * compares as 693.
 */
const frameBox = () => {
  const { width, height } = StyleSheet.flatten(
    screen.getByTestId('publisher-stream-frame').props.style,
  );
  return { width: Math.round(Number(width)), height: Math.round(Number(height)) };
};

/*
 * The phone sends its frame upright while it is held upright, so the preview's box turns with
 * it; the native view fills the box, and the box is the frame's shape, so nothing is cropped.
 */
describe('the phone preview in the shape of the streamed frame', () => {
  // The frame keeps its shape and the tighter side decides. In the last row the full height of 390
  // would need a width of 693, but only 600 is free, so the width rules and the height is 600 × 9
  // / 16 = 337.5, rounded to 338.
  it.each([
    {
      resolution: StreamResolution.RESOLUTION_720P,
      window: [390, 844],
      space: [390, 760],
      box: { width: 390, height: 693 },
    },
    {
      resolution: StreamResolution.RESOLUTION_720P,
      window: [844, 390],
      space: [844, 390],
      box: { width: 693, height: 390 },
    },
    {
      resolution: StreamResolution.RESOLUTION_240P,
      window: [390, 844],
      space: [390, 760],
      box: { width: 390, height: 572 },
    },
    {
      resolution: StreamResolution.RESOLUTION_1080P,
      window: [844, 390],
      space: [600, 390],
      box: { width: 600, height: 338 },
    },
  ])(
    '$resolution in a $window.0 x $window.1 window',
    async ({ resolution, window, space, box }) => {
      setWindow(window[0], window[1]);
      const controller = devicePublisher.create(
        new AudioSettings(),
        new VideoSettings({ resolution }),
        handlers,
      );
      // Until it is initialised the preview has no native view, and the last check would find
      // nothing.
      await act(() => controller.initialize());
      render(<devicePublisher.PreviewView controller={controller} />);
      // The free space can be smaller than the window, as 600 against 844, so the box has to come
      // from this event.
      fireEvent(screen.getByTestId('publisher-stream-space'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: space[0], height: space[1] } },
      });
      expect(frameBox()).toEqual(box);
      // The native view is what fills the box.
      const frame = screen.getByTestId('publisher-stream-frame');
      expect(within(frame).getByTestId('native-live-stream-view')).toBeTruthy();
    },
  );
});
