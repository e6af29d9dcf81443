/*
 * Draws the strip that shows the stream's phase, its running time and the encoder's figures.
 * LiveStatus pushes each change through its subscription, while a local one-second tick supplies
 * the current time, so the clock moves even when no new status arrives. The two meet in the
 * elapsed time, which the helpers in live_bar_texts turn into text.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { formatElapsed, formatStats, phaseColors, phaseTexts } from './live_bar_texts';
import type { LiveStatus } from './live_status';

/**
 * The clock shows whole seconds, so a faster tick would redraw the same text.
 */
const tickMs = 1000;

/**
 * Time on air, where the stream is, and what the encoder sends: shown from the start press on,
 * just above the controls, where a site's page is least likely to draw.
 */
export function LiveBar({ status, bottom }: { status: LiveStatus; bottom: number }) {
  // Both functions can be passed bare because LiveStatus declares them as arrow fields bound to
  // the instance. The snapshot object is replaced on a change and otherwise stays the same one, as
  // useSyncExternalStore requires; a getSnapshot that built a new object per call would render
  // endlessly.
  const snapshot = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  const { phase, since, endedAt, attempt, stats } = snapshot;
  // No tick is needed during the first connecting, when since is still undefined. It keeps going
  // through reconnecting, which carries since along.
  const running = phase !== 'idle' && phase !== 'stopped' && since !== undefined;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [running]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (phase === 'idle') return null;
  // endedAt freezes the clock once the stream has stopped. Until the first tick, now can be older
  // than since: with now at 10000 and since at 15000 the result is -5000, which formatElapsed
  // raises to 00:00.
  const elapsed = since === undefined ? 0 : (endedAt ?? now) - since;
  const label = BrenoxSite.translate(phaseTexts[phase]);
  const state = phase === 'reconnecting' ? `${label} ${attempt}` : label;
  return (
    <View testID="live-bar" style={[styles.bar, { bottom }]} pointerEvents="none">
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
    </View>
  );
}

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
});
