import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { controlBackdrop } from '../backdrop';
import { formatElapsed, formatStats, phaseColors, phaseTexts } from './live_bar_texts';
import type { LiveStatus } from './live_status';

const tickMs = 1000;

/**
 * Time on air, where the stream is, and what the encoder sends: shown from the start press on,
 * just above the controls, where a site's page is least likely to draw. To assistive technology
 * it is one group, "Live status", that holds its state, time and figures; the state is spoken
 * when it changes, the ticking time is not.
 */
export function LiveBar({ status }: { status: LiveStatus }) {
  const snapshot = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  const { phase, since, endedAt, attempt, stats } = snapshot;
  const running = phase !== 'idle' && phase !== 'stopped' && since !== undefined;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [running]);
  if (phase === 'idle') return null;
  const elapsed = since === undefined ? 0 : (endedAt ?? now) - since;
  const label = BrenoxSite.translate(phaseTexts[phase]);
  const state = phase === 'reconnecting' ? `${label} ${attempt}` : label;
  const time = formatElapsed(elapsed);
  const figures = stats && phase === 'live' ? formatStats(stats) : undefined;
  return (
    <View
      testID="live-bar"
      style={styles.bar}
      pointerEvents="none"
      // Not one element for the phones' readers: that would read its name alone and hide
      // anything pressable inside it; they read its parts, the web reads the named group.
      role="group"
      aria-label={BrenoxSite.translate('Live status')}
    >
      <View style={[styles.dot, { backgroundColor: phaseColors[phase] }]} />
      <Text
        testID="live-bar-state"
        accessibilityLiveRegion="polite"
        style={[styles.text, styles.state, { color: phaseColors[phase] }]}
      >
        {state}
      </Text>
      <Text testID="live-bar-time" style={styles.text}>
        {time}
      </Text>
      {figures !== undefined ? (
        <Text testID="live-bar-stats" style={styles.text}>
          {figures}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: controlBackdrop,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { color: '#ffffff', fontSize: 14, fontVariant: ['tabular-nums'] },
  state: { fontWeight: 'bold' },
});
