import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';
import type { SnackBarArea, SnackBarMessage } from './build_context';
import { shownText } from './shown_text';

const snackBarDuration = 5000;

const AreaContext = createContext<SnackBarArea | undefined>(undefined);
const BottomBarContext = createContext<(height: number) => void>(() => {});

interface SlotState {
  readonly current: Shown | undefined;
  /** Returns the release. */
  readonly claim: () => () => void;
}

const SlotContext = createContext<SlotState>({ current: undefined, claim: () => () => {} });

/**
 * Where a screen wants its messages: while mounted, the area's snack bars are drawn here, in
 * the screen's own layout, instead of floating over the screen's bottom. A screen whose bottom
 * holds more than one bar stacks this above them, so no message ever covers them.
 */
export function SnackBarSlot() {
  const { current, claim } = useContext(SlotContext);
  useLayoutEffect(() => claim(), [claim]);
  return current ? <SnackBarView key={current.id} text={current.text} placement="inline" /> : null;
}

/**
 * Reports the height of a screen's bottom bar (its tab bar or control row), so that its
 * snack bars float above the bar instead of covering it. Pass it to the bar's onLayout.
 */
export function useBottomBarLayout(): (event: LayoutChangeEvent) => void {
  const report = useContext(BottomBarContext);
  // Reports 0 when the bar's component unmounts, so that messages drop back to the safe area's
  // edge instead of floating over an empty gap.
  useEffect(() => () => report(0), [report]);
  return useCallback(
    (event: LayoutChangeEvent) => report(event.nativeEvent.layout.height),
    [report],
  );
}

/** The message area of the nearest screen, or undefined outside any. */
export function useSnackBarArea(): SnackBarArea | undefined {
  return useContext(AreaContext);
}

interface Shown extends SnackBarMessage {
  readonly id: number;
}

/**
 * A topic holds at most one place in the queue. With a (topic x) showing and b (topic y) and c (no
 * topic) waiting, a new d of topic y gives a, c, d, while a new d of topic x takes over at once:
 * d, b, c.
 */
function enqueue(queue: readonly Shown[], shown: Shown): readonly Shown[] {
  const { topic } = shown;
  if (topic === undefined) return [...queue, shown];
  const [head, ...waiting] = queue;
  const rest = waiting.filter((message) => message.topic !== topic);
  if (head === undefined || head.topic === topic) return [shown, ...rest];
  return [head, ...rest, shown];
}

/** One screen's message area: shows its snack bars one at a time, each for five seconds. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const [bottomBar, setBottomBar] = useState(0);
  const [slots, setSlots] = useState(0);
  const alive = useRef(true);
  const [area] = useState<SnackBarArea>(() => {
    let lastId = 0;
    return {
      show(message) {
        if (!alive.current) throw new Error('The screen of this message area is gone');
        const shown: Shown = { id: ++lastId, text: message.text, topic: message.topic };
        setQueue((current) => enqueue(current, shown));
      },
      removeCurrent() {
        setQueue((current) => current.slice(1));
      },
    };
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setQueue((shown) => (shown[0]?.id === current.id ? shown.slice(1) : shown)),
      snackBarDuration,
    );
    return () => clearTimeout(timer);
  }, [current]);

  const claim = useCallback(() => {
    setSlots((count) => count + 1);
    return () => setSlots((count) => count - 1);
  }, []);
  const slot = useMemo<SlotState>(() => ({ current, claim }), [current, claim]);

  return (
    <AreaContext.Provider value={area}>
      <BottomBarContext.Provider value={setBottomBar}>
        <SlotContext.Provider value={slot}>
          <View style={styles.area}>
            {children}
            {current && slots === 0 ? (
              <SnackBarView
                key={current.id}
                text={current.text}
                placement="floating"
                above={bottomBar}
              />
            ) : null}
          </View>
        </SlotContext.Provider>
      </BottomBarContext.Provider>
    </AreaContext.Provider>
  );
}

interface SnackBarViewProps {
  readonly text: string;
  /** Floating over the area's bottom, or in the flow of a screen's slot. */
  readonly placement: 'floating' | 'inline';
  /** The height of the bottom bar to float above. */
  readonly above?: number;
}

function SnackBarView({ text, placement, above = 0 }: SnackBarViewProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="snack-bar"
      accessibilityLiveRegion="polite"
      role="status"
      style={[
        styles.snackBar,
        placement === 'floating' ? styles.floating : styles.inline,
        placement === 'floating' && {
          // A bottom bar already keeps clear of the system's inset.
          marginBottom: above > 0 ? above : insets.bottom,
        },
        { backgroundColor: theme.colors.appBar, borderColor: theme.colors.text },
      ]}
    >
      <Text style={[styles.text, { color: theme.colors.text }]}>{shownText(text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inline: { marginHorizontal: 8 },
  snackBar: {
    borderRadius: 5,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { fontSize: 14 },
});
