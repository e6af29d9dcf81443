/*
 * Wraps a loader of a screen component in a component that can be mounted at once. The first mount
 * starts the load and shows a spinner; the answer then goes both into a variable shared by later
 * mounts and into the mount's own state, which switches it to the real screen. A failure stays in
 * that mount's state, and its retry button starts the effect over.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { translate } from '../../site_state/configuration';
import { useAppTheme } from '../theme';
import { getElevatedButton } from '../widgets';

export const lazyScreenTexts = {
  failed: 'This screen could not be loaded',
  retry: 'Try again',
} as const;

type Loaded<P> = { readonly screen: ComponentType<P> } | { readonly error: unknown } | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A screen whose code the bundler may keep out of the start-up bundle: `load` is called the
 * first time the screen opens (a spinner shows meanwhile) and its answer is kept. A load that
 * fails says why and offers to try again, instead of failing the whole app's render.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  // Outlives the mounted component, so reopening a loaded screen renders it on the first pass,
  // with no spinner. Failures are not stored here, so reopening after one loads again.
  let kept: ComponentType<P> | undefined;
  function LazyScreen(props: P): ReactElement {
    const theme = useAppTheme();
    const [loaded, setLoaded] = useState<Loaded<P>>(() => (kept ? { screen: kept } : undefined));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (kept) return;
      // Cleared by the cleanup, so an answer that comes after unmounting sets no state; a loaded
      // screen is still kept for the next opening.
      let mounted = true;
      load().then(
        (screen) => {
          kept = screen;
          if (mounted) setLoaded({ screen });
        },
        (error: unknown) => {
          if (mounted) setLoaded({ error });
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);

    // Tests for the key, so a load rejected with undefined still shows as a failure and not as
    // loading.
    if (loaded && 'screen' in loaded) {
      const Screen = loaded.screen;
      return <Screen {...props} />;
    }
    return (
      <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {loaded === undefined ? (
          <ActivityIndicator testID="lazy-screen-loading" size="large" color={theme.colors.text} />
        ) : (
          <View style={styles.failure}>
            <Text testID="lazy-screen-failed" style={[styles.text, { color: theme.colors.text }]}>
              {`${translate(lazyScreenTexts.failed)}: ${describe(loaded.error)}`}
            </Text>
            {getElevatedButton(
              () => {
                setLoaded(undefined);
                // The effect depends on this count: going from 0 to 1 is what calls `load` again.
                setAttempt((n) => n + 1);
              },
              'refresh',
              translate(lazyScreenTexts.retry),
              'lazy-screen-retry',
            )}
          </View>
        )}
      </SafeAreaView>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { alignSelf: 'stretch', gap: 16 },
  text: { fontSize: 16, textAlign: 'center' },
});
