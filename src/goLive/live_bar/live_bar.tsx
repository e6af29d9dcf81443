import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { controlBackdrop } from '../backdrop';
import {
  formatBytes,
  formatElapsed,
  formatNextTry,
  formatStats,
  phaseColors,
  phaseTexts,
  summaryShownMs,
} from './live_bar_texts';
import type { LiveStatus, LiveStatusSnapshot } from './live_status';

/**
 * The clock shows whole seconds, so a faster tick would redraw the same text.
 */
const tickMs = 1000;

interface LiveBarProps {
  readonly status: LiveStatus;
  readonly onRetryNow: () => void;
  /** The frame rate set, read as a stream starts: the bar tells when the camera gives fewer. */
  readonly readFrameRate?: () => number;
}

/**
 * Time on air, where the stream is, and what the encoder sends: shown from the start press on,
 * just above the controls, where a site's page is least likely to draw. It follows its own
 * store and keeps its own clock, so neither rebuilds the screen around it. To assistive
 * technology it is one group, "Live status", that holds its state, time and figures; the state
 * is spoken when it changes, the ticking time is not. After a stop it shows, for a few seconds,
 * the time on air, the reconnects and, where the publisher counts it, the data sent.
 */
export const LiveBar = memo(function LiveBar({ status, onRetryNow, readFrameRate }: LiveBarProps) {
  const snapshot = useSyncExternalStore(status.subscribe, status.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  const { phase, since, endedAt, attempt, stats, nextAttemptAt, waitingForNetwork, summary } =
    snapshot;
  const running = phase === 'live' || phase === 'reconnecting' || phase === 'connecting';
  // A frame rate changed while live is held until the stop: the stream keeps the one it began with.
  const [streamFrameRate, setStreamFrameRate] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (running) setStreamFrameRate(readFrameRate?.());
  }, [running, readFrameRate]);
  // The summary leaves on one timer of its own: no ticking once the stream is over.
  const [summaryGone, setSummaryGone] = useState<LiveStatusSnapshot | undefined>(undefined);
  // The clock starts again with each wait, before it is painted: a wait read off a clock up
  // to a second old would start a second high.
  useLayoutEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [running, nextAttemptAt]);
  const shownFrom = summary ? summary.shownFrom : endedAt;
  useEffect(() => {
    // An interrupted stream's summary waits for the user to come back.
    if (phase !== 'ended' || (summary?.interrupted && shownFrom === undefined)) return;
    const left = (shownFrom ?? Date.now()) + summaryShownMs - Date.now();
    const timer = setTimeout(() => setSummaryGone(snapshot), Math.max(0, left));
    return () => clearTimeout(timer);
  }, [phase, shownFrom, summary, snapshot]);
  if (phase === 'idle' || (phase === 'ended' && summaryGone === snapshot)) return null;
  const t = BrenoxSite.translate;
  const elapsed = summary ? summary.onAirMs : since === undefined ? 0 : (endedAt ?? now) - since;
  const label = t(phaseTexts[phase]);
  const state = phase === 'reconnecting' ? `${label} ${attempt}` : label;
  const reconnecting = phase === 'reconnecting';
  return (
    <View
      testID="live-bar"
      style={styles.bar}
      pointerEvents="box-none"
      role="group"
      aria-label={t('Live status')}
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
        {summary ? `${t('On air')} ${formatElapsed(elapsed)}` : formatElapsed(elapsed)}
      </Text>
      {summary ? (
        <Text testID="live-bar-reconnects" style={styles.text}>
          {`${t('Reconnects')} ${summary.reconnects}`}
        </Text>
      ) : null}
      {summary?.bytesSent !== undefined ? (
        <Text testID="live-bar-sent" style={styles.text}>
          {`${t('Sent')} ${formatBytes(summary.bytesSent)}`}
        </Text>
      ) : null}
      {stats && phase === 'live' ? (
        <Text testID="live-bar-stats" style={styles.text}>
          {formatStats(stats, streamFrameRate)}
        </Text>
      ) : null}
      {summary?.interrupted || summary?.cameraLost ? (
        <Text testID="live-bar-why" style={styles.text}>
          {t(summary.interrupted ? 'Ended by an interruption' : 'Ended: the camera stopped')}
        </Text>
      ) : null}
      {reconnecting && (waitingForNetwork || nextAttemptAt !== undefined) ? (
        <Text testID="live-bar-next-try" style={styles.text}>
          {waitingForNetwork || nextAttemptAt === undefined
            ? t('Waiting for the network')
            : formatNextTry(t('Next try in'), nextAttemptAt - now)}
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
    // As wide as what it says, centred: its backing then frames its text over any picture,
    // where a full-width one over a letterboxed landscape frame shows only over the picture.
    alignSelf: 'center',
    marginHorizontal: 8,
    flexDirection: 'row',
    // A narrow screen moves whole parts to a second line instead of breaking their words.
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    rowGap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: controlBackdrop,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { color: '#ffffff', fontSize: 14, fontVariant: ['tabular-nums'], flexShrink: 0 },
  state: { fontWeight: 'bold' },
  // A finger's 48 points, however small its text.
  retry: {
    marginLeft: 'auto',
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
  },
  retryText: { color: '#90caf9', fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
