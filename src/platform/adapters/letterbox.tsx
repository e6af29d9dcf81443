import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { FrameSize } from '../publisher';

/** The largest box of the frame's shape that fits the space, in the space's units. */
export function fitFrame(space: FrameSize, frame: FrameSize): FrameSize {
  if (space.width <= 0 || space.height <= 0 || frame.width <= 0 || frame.height <= 0) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(space.width / frame.width, space.height / frame.height);
  return { width: frame.width * scale, height: frame.height * scale };
}

/**
 * Shows its child in the shape of the streamed frame, centred, with black bars where the
 * screen's shape differs: what the streamer sees is what the viewers get, nothing cropped.
 */
export function Letterbox({ frame, children }: { frame: FrameSize; children: ReactNode }) {
  const [space, setSpace] = useState<FrameSize>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSpace({ width, height });
  };
  const box = fitFrame(space, frame);
  return (
    <View testID="publisher-stream-space" style={styles.space} onLayout={onLayout}>
      <View testID="publisher-stream-frame" style={[styles.box, box]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  box: { overflow: 'hidden' },
});
