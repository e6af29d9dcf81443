import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { cssColor } from '../ui/colors';
import type { LogoIndex } from '../ui/logo_widgets';
import { SplashSpinnerFrame } from '../ui/splash_spinner_frame';
import { useBuildContext } from '../ui/use_build_context';

const splashFadeInMs = 800;
const splashWaitMs = 3000;

// Nothing to prepare before the splash: it completes at once.
async function _runsBeforeBuild(): Promise<string> {
  return '';
}

/** A splash page: the spinner frame until its start-up step has completed, then the animation. */
export function SplashPage({ animation }: { animation: ReactElement }): ReactElement {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void _runsBeforeBuild().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) return <SplashSpinnerFrame />;
  return <View style={styles.screen}>{BrenoxSite.materialApp(animation)}</View>;
}

export interface SplashAnimationProps {
  readonly logoIndex: LogoIndex;
  /** The screen that replaces the splash once it has played. */
  readonly next: 'gate' | 'main';
}

/**
 * The animated logo on the splash gradient: it fades in, stays 3 seconds, and then the splash
 * replaces itself with the next screen, so that it cannot be gone back to.
 */
export function SplashAnimation({ logoIndex, next }: SplashAnimationProps): ReactElement {
  const context = useBuildContext();
  const { width, height } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: splashFadeInMs,
      easing: Easing.in(Easing.circle),
      // A JS-driven fade runs the same on every target; nothing else competes for the thread.
      useNativeDriver: false,
    });
    fadeIn.start(({ finished }) => {
      if (!finished || !context.mounted) return;
      timer = setTimeout(() => {
        if (context.mounted) context.navigator.replace(next, {});
      }, splashWaitMs);
    });
    return () => {
      fadeIn.stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [context, next, opacity]);

  return BrenoxSite.materialApp(
    <LinearGradient
      testID="splash-gradient"
      colors={[cssColor(0xff666666), cssColor(0xff1a1a1a)]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.fill}
    >
      <Animated.View testID="splash-content" style={[styles.content, { opacity }]}>
        <View testID="splash-logo" style={[styles.logo, { height: 0.2 * Math.min(width, height) }]}>
          {BrenoxSite.geAnimatedtLogoWidget({ index: logoIndex })}
        </View>
      </Animated.View>
    </LinearGradient>,
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: cssColor(BrenoxSite.bgColor) },
  fill: { flex: 1 },
  content: {
    flex: 1,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { alignSelf: 'stretch' },
});
