/*
 * Shows the site check as a list that grows while it runs. Opening the screen captures the site
 * address, the typed login and the signed-in state once; an effect then iterates the generator
 * from runSiteCheck and appends each result to state, from which the rows and the progress count
 * are drawn. When the iteration ends, a summary replaces the spinner. When it throws, the checks
 * still without a result get rows too, so that each id in checkIds is listed. Unmounting stops the
 * updates and ends the generator.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { userAgentText } from '../site_state/configuration';
import { useAppTheme } from '../ui/theme';
import { PageViewLoginFields } from '../brenox_site/pageview_login_fields';
import { platform } from '../platform/platform';
import { useBuildContext } from '../ui/use_build_context';
import {
  checkIds,
  skippedAfter,
  stoppedByError,
  type CheckOutcome,
  type CheckResult,
} from './check_result';
import { useCheckPageHost } from './check_page_views';
import { checklistSummary } from './checklist_text';
import { runSiteCheck } from './run_site_check';
import { streamerLine, streamerTitle } from './streamer_words';

/**
 * Typed as a Record over CheckOutcome, so a new outcome does not compile until it has an entry.
 * The labels are English texts that the row passes through translate.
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
 * The open state lives in the row, and the list keys rows by check id, so a result that arrives
 * later does not close details the user has opened.
 */
function CheckRow({ item }: { item: CheckResult }): ReactElement {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // The function is called detached from BrenoxSite, so translate must work without "this".
  const t = BrenoxSite.translate;
  const mark = marks[item.outcome];
  const title = t(streamerTitle(item.id));
  return (
    <View
      style={styles.row}
      testID={`site-check-${item.id}`}
      accessibilityLabel={`${title}: ${t(mark.label)}`}
    >
      <MaterialIcons name={mark.icon} size={22} color={mark.color} style={styles.mark} />
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.line, { color: colors.text }]} testID={`site-check-${item.id}-line`}>
          {t(streamerLine(item))}
        </Text>
        <Pressable
          testID={`site-check-${item.id}-details-toggle`}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          accessibilityLabel={`${t(open ? 'Hide details' : 'Details')}: ${title}`}
          onPress={() => setOpen((shown) => !shown)}
          hitSlop={8}
          style={styles.toggle}
        >
          <Text style={[styles.toggleText, { color: colors.textHigh }]}>
            {t(open ? 'Hide details' : 'Details')}
          </Text>
        </Pressable>
        {open ? (
          <View testID={`site-check-${item.id}-details`}>
            <Text
              style={[styles.detail, { color: colors.text }]}
              testID={`site-check-${item.id}-detail`}
            >
              {`${t(item.title)}: ${t(item.detail)}`}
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
        ) : null}
      </View>
    </View>
  );
}

/**
 * Used twice, as the notice above the list and as the keepSessionDetail of the run, so that both
 * give the same reason.
 */
const signedInDetail =
  'You are signed in: checking the sign-in and sign-out would sign you out of the site. Log out first to check them.';

/** What one run checks, read once when the screen opens: a later change starts no new run. */
interface CheckRun {
  readonly siteUrl: string;
  readonly user: string;
  readonly password: string;
  /**
   * Read together with the login fields: the notice and the run's options stay in agreement even
   * if the session changes while the screen is open.
   */
  readonly signedIn: boolean;
}

function captureRun(): CheckRun {
  return {
    siteUrl: BrenoxSite.siteUrl,
    user: PageViewLoginFields.nameController.text,
    password: PageViewLoginFields.passwordController.text,
    signedIn: BrenoxSite.isLogged(),
  };
}

/** The results after a run that failed: the first check without a result failed with it. */
function withFailure(shown: readonly CheckResult[], error: unknown): readonly CheckResult[] {
  // The order of checkIds decides which check gets the error. With results for the first two of
  // five ids, the third is stopped by the error, and the fourth and fifth are skipped because of
  // the third.
  const rest = checkIds.filter((id) => !shown.some((item) => item.id === id));
  // An error after the last result has no check left to carry it, so the list stays as it was.
  if (rest.length === 0) return shown;
  return [
    ...shown,
    stoppedByError(rest[0], error),
    ...rest.slice(1).map((id) => skippedAfter(id, rest[0])),
  ];
}

/** Runs the site check for the current site and lists each result as it arrives. */
export function SiteCheckScreen(): ReactElement {
  const context = useBuildContext();
  const { colors } = useAppTheme();
  // The host goes to the run and the views are rendered at the end of the screen. The host is also
  // a dependency of the effect, so a new host object starts the run again.
  const { host, views } = useCheckPageHost();
  // The function is passed, not called, so React uses its value from the first render only. The
  // object keeps its identity, which stops re-renders from restarting the effect.
  const [run] = useState(captureRun);
  const [results, setResults] = useState<readonly CheckResult[]>([]);
  // Starts as true, so the first frame shows progress instead of a summary of no results.
  const [running, setRunning] = useState(true);
  const t = BrenoxSite.translate;

  // State is reset first because the effect can run again: results left from the earlier run would
  // repeat ids, and so row keys.
  useEffect(() => {
    setResults([]);
    setRunning(true);
    // Belongs to this one run of the effect. An item or error that comes after the cleanup finds
    // it false and cannot touch the state of a later run.
    let active = true;
    // Declared outside the async function so that the cleanup can reach the generator.
    let checks: AsyncGenerator<CheckResult> | undefined;
    // An effect may return only a cleanup function, not a promise, hence the inner function called
    // at once.
    void (async () => {
      try {
        checks = runSiteCheck(
          {
            siteUrl: run.siteUrl,
            user: run.user,
            password: run.password,
            noCredentialsDetail:
              'Type a user name and password on the Login page to check the sign-in.',
            noCodeDetail: 'Codes are checked by npm run site-check.',
            keepSessionDetail: run.signedIn ? signedInDetail : undefined,
          },
          { http: platform().http, pages: host, userAgent: userAgentText() },
        );
        for await (const item of checks) {
          // Leaving a "for await" loop early also calls return on the generator, so its own
          // finally blocks run.
          if (!active) break;
          // The updater form is needed: the effect's closure would see the list as it was when the
          // effect started, and each item would replace the one before.
          setResults((shown) => [...shown, item]);
        }
      } catch (error) {
        if (active) setResults((shown) => withFailure(shown, error));
      } finally {
        // Comes after the catch, so the rows for a failure are queued before the summary takes the
        // place of the count.
        if (active) setRunning(false);
      }
    })();
    // The flag drops first, so nothing that is still yielded reaches the state. The generator is
    // undefined only when starting the run threw.
    return () => {
      active = false;
      // Ends the run at its next step and closes its web view.
      void checks?.return(undefined);
    };
  }, [host, run]);

  // The address and the notice come from the captured run, not from the current site, so they
  // match what was checked.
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
            {run.siteUrl}
          </Text>
          {running ? (
            <View style={styles.totals} testID="site-check-running">
              <ActivityIndicator color={colors.textHigh} style={styles.mark} />
              <Text style={[styles.summary, { color: colors.text }]}>
                {`${t('Checking…')} ${results.length} / ${checkIds.length}`}
              </Text>
            </View>
          ) : (
            <Text
              style={[styles.summary, styles.totals, { color: colors.text }]}
              testID="site-check-summary"
              accessibilityLiveRegion="polite"
            >
              {t(checklistSummary(results))}
            </Text>
          )}
          {run.signedIn ? (
            <Text
              style={[styles.notice, { color: colors.text }]}
              testID="site-check-signed-in-notice"
            >
              {t(signedInDetail)}
            </Text>
          ) : null}
          {results.map((item) => (
            <CheckRow key={item.id} item={item} />
          ))}
        </ScrollView>
      </SafeAreaView>
      {views}
    </View>
  );
}

/**
 * The row icons and the spinner share the mark style, which lines them up in one column.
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
  line: { fontSize: 14, marginTop: 2 },
  toggle: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center', marginTop: 2 },
  toggleText: { fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  detail: { fontSize: 13, marginTop: 2, opacity: 0.85 },
  fix: { fontSize: 13, marginTop: 4 },
  totals: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  summary: { fontSize: 15, fontWeight: '600' },
  notice: { fontSize: 14, marginBottom: 8 },
});
