import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { controlBackdrop } from '../backdrop';
import type { CameraZoomControl } from './use_camera_zoom';

const steps = [1, 2] as const;

/** Close enough to a step to show it chosen after a pinch that ended near it. */
const stepTolerance = 0.05;

/**
 * 1x and 2x, where the camera in use says it can zoom that far; hidden otherwise, and where
 * its reach is not known (a pinch still zooms as far as it goes).
 */
export function ZoomControl({ control }: { control: CameraZoomControl }) {
  const { zoom, setRatio } = control;
  if (!zoom || zoom.assumed === true || zoom.max < 2) return null;
  return (
    <View testID="golive-zoom" style={styles.row} role="radiogroup">
      {steps.map((step) => {
        const chosen = Math.abs(zoom.ratio - step) < stepTolerance;
        const label = `${step}×`;
        return (
          <Pressable
            key={step}
            testID={`golive-zoom-${step}x`}
            role="radio"
            accessibilityLabel={BrenoxSite.translate(`Zoom ${label}`)}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => {
              BrenoxSite.buttonAction();
              setRatio(step);
            }}
            style={[styles.step, chosen && styles.chosen]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'center',
    flexDirection: 'row',
    gap: 4,
    padding: 4,
    borderRadius: 28,
    backgroundColor: controlBackdrop,
  },
  step: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: '#ffffff' },
  text: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  chosenText: { color: '#000000' },
});
