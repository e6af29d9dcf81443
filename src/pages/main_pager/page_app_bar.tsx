/*
 * Draws the coloured title strip that the pager's pages place above their body, with the caller's
 * title shown as given, on one line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../ui/theme';

/** A page's app bar: the title on `bgColorAppBar`, in `textColorDark`, under the status bar. */
export function PageAppBar({ title, testID }: { title: string; testID: string }) {
  const theme = useAppTheme();
  // The inset pads the bar, not the page, so the bar's colour reaches behind the status bar: with
  // an inset of 24, the title starts at 24 + 16 = 40.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      accessibilityRole="header"
      style={[styles.bar, { backgroundColor: theme.colors.appBar, paddingTop: insets.top }]}
    >
      <Text numberOfLines={1} style={[styles.title, { color: theme.colors.textDark }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4 },
  title: { fontSize: 20, fontWeight: '500', paddingHorizontal: 16, paddingVertical: 16 },
});
