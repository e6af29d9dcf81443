/*
 * Shows a centred icon with a title and a hint, both translated while rendering. The history
 * page's list uses it as its empty component, so it takes no props and gives way to the tiles once
 * a read returns rows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../ui/theme';

export const historyEmptyTitle = 'No sign-in is saved yet';
export const historyEmptyHint =
  'Sign in on the Credentials or the Code page: each sign-in is kept here, to use again with one tap.';

/** What the login history shows before anything is saved: what it holds and how it fills. */
export function HistoryEmpty(): ReactElement {
  const theme = useAppTheme();
  const { translate } = BrenoxSite;
  // "accessible" joins the icon and both texts into one element, so a screen reader stops here
  // once.
  return (
    <View testID="history-empty" style={styles.box} accessible accessibilityRole="text">
      <MaterialIcons name="history" size={48} color={theme.colors.hint} />
      <Text style={[styles.title, { color: theme.colors.textHigh }]}>
        {translate(historyEmptyTitle)}
      </Text>
      <Text style={[styles.hint, { color: theme.colors.text }]}>{translate(historyEmptyHint)}</Text>
    </View>
  );
}

/**
 * "flex: 1" centres the box in the page only because the list's content container has "flexGrow:
 * 1".
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '500', marginTop: 12, textAlign: 'center' },
  hint: { fontSize: 14, marginTop: 8, textAlign: 'center', maxWidth: 420 },
});
