/*
 * Shows a site check as a growing list. Mounting the screen starts a run in an effect; its results
 * come through an async iterator into React state, and each state change draws one more row. A
 * spinner stands below the rows while the run lasts, then a summary takes its place. Leaving the
 * screen clears a flag and stops the iterator, so that a late result no longer touches the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { userAgentText } from '../brenox_site/configuration';
import { useAppTheme } from '../brenox_site/theme';
import { PageViewLoginFields } from '../pages/pageview_login_fields';
import { platform } from '../platform/platform';
import { useBuildContext } from '../ui/use_build_context';
import type { CheckOutcome, CheckResult } from './check_result';
import { useCheckPageHost } from './check_page_views';
import { checklistSummary } from './checklist_text';
import { runSiteCheck } from './run_site_check';

/**
 * Being a Record over CheckOutcome, this table fails to compile when an outcome is added without a
 * mark. The labels are source texts, translated only when a row is drawn.
 */
const marks: Record<
  CheckOutcome,
  {
    icon: 'check-circle' | 'warning' | 'cancel' | 'remove-circle-outline';
    color: string;
    label: string;
  }
> = {
  pass: { icon: 'check-circle', color: '#66bb6a', label: 'Passed' },
  warn: { icon: 'warning', color: '#ffca28', label: 'Warning' },
  fail: { icon: 'cancel', color: '#ef5350', label: 'Failed' },
  skipped: { icon: 'remove-circle-outline', color: '#9e9e9e', label: 'Skipped' },
};

/**
 * The icon tells the outcome by shape and colour alone, so the accessibility label repeats it in
 * words, such as "title: Failed". The fix line appears only when there is a fix text and the check
 * did not pass: a passed check that carries one still shows just its title and detail.
 */
function CheckRow({ item }: { item: CheckResult }): ReactElement {
  const { colors } = useAppTheme();
  const t = BrenoxSite.translate;
  const mark = marks[item.outcome];
  return (
    <View
      style={styles.row}
      testID={`site-check-${item.id}`}
      accessible
      accessibilityLabel={`${t(item.title)}: ${t(mark.label)}`}
    >
      <MaterialIcons name={mark.icon} size={22} color={mark.color} style={styles.mark} />
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: colors.text }]}>{t(item.title)}</Text>
        <Text
          style={[styles.detail, { color: colors.text }]}
          testID={`site-check-${item.id}-detail`}
        >
          {t(item.detail)}
        </Text>
        {item.fix !== '' && item.outcome !== 'pass' ? (
          <Text
            style={[styles.fix, { color: colors.textHigh }]}
            testID={`site-check-${item.id}-fix`}
          >
            {`${t('Fix:')} ${t(item.fix)}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Runs the site check for the current site and lists each result as it arrives. */
export function SiteCheckScreen(): ReactElement {
  const context = useBuildContext();
  const { colors } = useAppTheme();
  const { host, views } = useCheckPageHost();
  const [results, setResults] = useState<readonly CheckResult[]>([]);
  const [running, setRunning] = useState(true);
  const siteUrl = BrenoxSite.siteUrl;
  const t = BrenoxSite.translate;

  // The two login fields are read once, when the effect starts; editing them later does not change
  // a run under way. If either is empty, "sign-in" is skipped with the text given here, and the
  // five checks that follow it are skipped too.
  useEffect(() => {
    const user = PageViewLoginFields.nameController.text;
    const password = PageViewLoginFields.passwordController.text;
    // No RTMP probe is passed, so even with a usable stream endpoint checkRtmp reports both its
    // checks as skipped. No code is passed either, which makes runChecks skip "code-service" and
    // "code-payload" with noCodeDetail.
    const checks = runSiteCheck(
      {
        siteUrl,
        user,
        password,
        noCredentialsDetail:
          'Type a user name and password on the Login page to check the sign-in.',
        noCodeDetail: 'Codes are checked by npm run site-check.',
      },
      { http: platform().http, pages: host, userAgent: userAgentText() },
    );
    // Needed besides checks.return(): a return() called while the loop waits for a result is
    // queued behind that wait, so one more item can still arrive after the clean-up. The flag
    // makes the loop drop it.
    let active = true;
    void (async () => {
      try {
        for await (const item of checks) {
          if (!active) break;
          // The updater form is required, because this closure keeps the results of the render
          // that started the effect. Appending to that old array would leave only the newest row
          // on the screen.
          setResults((shown) => [...shown, item]);
        }
      } finally {
        // Also reached when the run rejects, so the spinner does not stay on for ever.
        if (active) setRunning(false);
      }
    })();
    return () => {
      active = false;
      // Ends the run at its next step and closes its web view.
      void checks.return(undefined);
    };
  }, [host, siteUrl]);

  // Rows are keyed by check id, which works because a run yields one result for each id. The views
  // that belong to the page host are rendered last, outside the scrolling list.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="site-check">
      <SafeAreaView edges={['top']} style={{ backgroundColor: colors.appBar }}>
        <View style={styles.appBar}>
          <Pressable
            testID="site-check-back"
            accessibilityRole="button"
            accessibilityLabel={t('Back')}
            onPress={() => context.navigator.pop()}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
          <Text style={[styles.appBarTitle, { color: colors.text }]} accessibilityRole="header">
            {t('Site check')}
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.list} testID="site-check-list">
          <Text style={[styles.site, { color: colors.textHigh }]} testID="site-check-site">
            {siteUrl}
          </Text>
          {results.map((item) => (
            <CheckRow key={item.id} item={item} />
          ))}
          {running ? (
            <View style={styles.row} testID="site-check-running">
              <ActivityIndicator color={colors.textHigh} style={styles.mark} />
              <Text style={[styles.detail, { color: colors.text }]}>{t('Checking…')}</Text>
            </View>
          ) : (
            <Text style={[styles.summary, { color: colors.text }]} testID="site-check-summary">
              {t(checklistSummary(results))}
            </Text>
          )}
        </ScrollView>
      </SafeAreaView>
      {views}
    </View>
  );
}

/**
 * The icon and the spinner share the mark style, whose width of 22 equals the icon size, so the
 * text of the running row lines up with that of the finished rows. Theme colours are added inline,
 * since this sheet is built once when the module loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  back: { padding: 8 },
  appBarTitle: { fontSize: 20, fontWeight: '500', marginLeft: 16 },
  list: { padding: 16, paddingBottom: 32 },
  site: { fontSize: 15, fontWeight: '600', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  mark: { width: 22, marginRight: 12, marginTop: 1 },
  rowText: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 13, marginTop: 2, opacity: 0.85 },
  fix: { fontSize: 13, marginTop: 4 },
  summary: { fontSize: 14, fontWeight: '600', marginTop: 12 },
});
