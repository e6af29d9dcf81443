/*
 * Shows the failure panel that the main pager puts up when its configuration fetch has ended in an
 * error and no newer fetch is running. It holds no state and fetches nothing itself. The button
 * only calls "onTryAgain", which the main page binds to its rebuild, and that build starts the
 * next fetch.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../ui/theme';

export const unreachableTitle = 'The site could not be reached';
export const unreachableAdvice = 'Check your connection and the address, then try again.';

/**
 * In place of the pages when the site's configuration could not be fetched: which site, what
 * to check, and a way to ask again (a tab tap asks again too).
 */
export function SiteUnreachable({ onTryAgain }: { onTryAgain: () => void }): ReactElement {
  const { colors } = useAppTheme();
  // Taken off its class and called bare, so "translate" must not depend on "this".
  const t = BrenoxSite.translate;
  // The polite live region lets Android announce the panel when it appears, without cutting off
  // current speech. The address line is left out while no site is set, and the rest of the panel
  // stays the same.
  return (
    <View style={styles.panel} testID="main-pager-unreachable" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={48} color={colors.text} />
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {t(unreachableTitle)}
      </Text>
      {BrenoxSite.siteUrl !== '' ? (
        <Text
          style={[styles.site, { color: colors.textHigh }]}
          testID="main-pager-unreachable-site"
        >
          {BrenoxSite.siteUrl}
        </Text>
      ) : null}
      <Text style={[styles.advice, { color: colors.text }]}>{t(unreachableAdvice)}</Text>
      <Pressable
        testID="main-pager-try-again"
        accessibilityRole="button"
        onPress={onTryAgain}
        style={({ pressed }) => [
          styles.button,
          { borderColor: colors.textHigh },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name="refresh" size={22} color={colors.textHigh} />
        <Text style={[styles.buttonText, { color: colors.textHigh }]}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's radius of 24 is half its minimum height of 48, which gives it fully round ends;
 * change the two together.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  site: { fontSize: 15, textAlign: 'center' },
  advice: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    marginTop: 8,
    borderWidth: 1,
    borderRadius: 24,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
