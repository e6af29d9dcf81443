import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from './theme';

const size = 36;
const stroke = 4;

/**
 * A circular progress indicator: the fraction done from 0 to 1 as an arc drawn clockwise
 * from the top, or a spinner when the fraction is not known.
 */
export function LogoProgress({ value, testID }: { value: number | undefined; testID: string }) {
  const { colors } = useAppTheme();
  if (value === undefined) {
    return (
      <ActivityIndicator
        testID={testID}
        accessibilityRole="progressbar"
        color={colors.textHigh}
        size="large"
      />
    );
  }
  const fraction = Math.min(Math.max(value, 0), 1);
  const angle = 360 * fraction;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={styles.box}
    >
      {/* Each clip shows one half of the circle; a rotated half ring fills it up to the angle. */}
      <View style={[styles.clip, styles.rightClip]}>
        <HalfRing rotation={Math.min(angle, 180)} color={colors.textHigh} offset={-size / 2} />
      </View>
      <View style={[styles.clip, styles.leftClip]}>
        <HalfRing rotation={Math.max(angle, 180)} color={colors.textHigh} offset={0} />
      </View>
    </View>
  );
}

function HalfRing({
  rotation,
  color,
  offset,
}: {
  rotation: number;
  color: string;
  offset: number;
}) {
  return (
    <View style={[styles.turn, { left: offset, transform: [{ rotate: `${rotation}deg` }] }]}>
      <View style={[styles.halfRing, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: size, height: size },
  clip: { position: 'absolute', top: 0, width: size / 2, height: size, overflow: 'hidden' },
  rightClip: { left: size / 2 },
  leftClip: { left: 0 },
  turn: { position: 'absolute', top: 0, width: size, height: size },
  halfRing: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: size / 2,
    height: size,
    borderWidth: stroke,
    borderRightWidth: 0,
    borderTopLeftRadius: size / 2,
    borderBottomLeftRadius: size / 2,
  },
});
