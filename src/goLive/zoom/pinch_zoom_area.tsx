import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { CameraZoomControl } from './use_camera_zoom';
import { PinchTracker } from './pinch';

/**
 * Reads a pinch anywhere on the screen without taking the touches: the site's page and the
 * buttons under the fingers still get them. Touch events reach the app's views even over a
 * native web view: Android's root view sees every touch before its children do and keeps
 * seeing them when a child asks it not to (react-native ReactRootView.java:82 and :459), and
 * iOS's touch handler is not held back by gesture recognisers inside the app's own views
 * (react-native React/Base/RCTTouchHandler.m:340).
 */
export function PinchZoomArea({
  control,
  children,
}: {
  control: CameraZoomControl;
  children: ReactNode;
}) {
  const tracker = useRef(new PinchTracker()).current;
  const changed = (event: GestureResponderEvent) =>
    tracker.touchesChanged(event.nativeEvent.touches, control.zoom);
  const moved = (event: GestureResponderEvent) => {
    const ratio = tracker.moved(event.nativeEvent.touches, control.zoom);
    if (ratio !== undefined && ratio !== control.zoom?.ratio) control.setRatio(ratio);
  };
  return (
    <View
      testID="golive-pinch-area"
      style={styles.fill}
      onTouchStart={changed}
      onTouchEnd={changed}
      onTouchCancel={changed}
      onTouchMove={moved}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
