import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { bgColor, cssColor, textColorHigh } from './colors';

/** The splash page's first frame: a centred spinner on the page colour. */
export function SplashSpinnerFrame(): ReactElement {
  return (
    <View testID="splash-spinner" style={styles.page}>
      <ActivityIndicator color={cssColor(textColorHigh)} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: cssColor(bgColor),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
