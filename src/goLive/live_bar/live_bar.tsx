import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import {
  formatElapsed,
  formatNextTry,
  formatStats,
  phaseColors,
  phaseTexts,
} from './live_bar_texts';
import type { LiveStatus } from './live_status';

const tickMs = 1000;

interface LiveBarProps {
  readonly status: LiveStatus;
  readonly bottom: number;
  readonly onRetryNow: () => void;
}

/**
 * Time on air, where the stream is, and what the encoder sends: shown from the start press on,
 * just above the controls, where a site's page is least likely to draw. It follows its own
 * store and keeps its own clock, so neither rebuilds the screen around it.
 */
export const LiveBar = memo(function LiveBar({ status, bottom, onRetryNow }: LiveBarProps) {
  const snapshot = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  const { phase, since, endedAt, attempt, stats, nextAttemptAt } = snapshot;
  const running = phase === 'live' || phase === 'reconnecting' || phase === 'connecting';
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [running]);
  if (phase === 'idle') return null;
  const t = BrenoxSite.translate;
  const elapsed = since === undefined ? 0 : (endedAt ?? now) - since;
  const label = t(phaseTexts[phase]);
  const state = phase === 'reconnecting' ? `${label} ${attempt}` : label;
  const reconnecting = phase === 'reconnecting';
  return (
    <View testID="live-bar" style={[styles.bar, { bottom }]} pointerEvents="box-none">
      <View style={[styles.dot, { backgroundColor: phaseColors[phase] }]} />
      <Text
        testID="live-bar-state"
        accessibilityLiveRegion="polite"
        style={[styles.text, styles.state, { color: phaseColors[phase] }]}
      >
        {state}
      </Text>
      <Text testID="live-bar-time" style={styles.text}>
        {formatElapsed(elapsed)}
      </Text>
      {stats && phase === 'live' ? (
        <Text testID="live-bar-stats" style={styles.text}>
          {formatStats(stats)}
        </Text>
      ) : null}
      {reconnecting && nextAttemptAt !== undefined ? (
        <Text testID="live-bar-next-try" style={styles.text}>
          {formatNextTry(t('Next try in'), nextAttemptAt - now)}
        </Text>
      ) : null}
      {reconnecting ? (
        <Pressable
          testID="live-bar-retry-now"
          accessibilityRole="button"
          onPress={onRetryNow}
          hitSlop={8}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={[styles.text, styles.retryText]}>{t('Retry now')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { color: '#ffffff', fontSize: 14, fontVariant: ['tabular-nums'] },
  state: { fontWeight: 'bold' },
  retry: { marginLeft: 'auto', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4 },
  retryText: { color: '#90caf9', fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
