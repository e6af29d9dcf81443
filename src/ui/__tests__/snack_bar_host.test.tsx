/*
 * Checks where snack bars are drawn and in which order they take turns. A screen inside the host
 * passes its area out to the tests, which show messages through it; a bottom bar reports its
 * height, and a slot takes the messages into the screen's own flow. The timing tests use fake
 * timers, and there a message gives way within five seconds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SnackBarArea } from '../build_context';
import { SnackBarHost, SnackBarSlot, useBottomBarLayout, useSnackBarArea } from '../snack_bar_host';

/**
 * Set from an effect, so it is ready once render has returned. A newly mounted screen overwrites
 * it, and the tests then speak to that screen's area.
 */
let area: SnackBarArea | undefined;

function ScreenWithBar({ bar }: { bar: boolean }) {
  const own = useSnackBarArea();
  useEffect(() => {
    area = own;
  }, [own]);
  return bar ? <BottomBar /> : null;
}

/**
 * A component of its own, so that useBottomBarLayout is called only on a screen that has a bar.
 */
function BottomBar() {
  const onLayout = useBottomBarLayout();
  return <View testID="bar" onLayout={onLayout} />;
}

/**
 * Initial metrics let the provider render its children at once, without waiting for a native
 * measurement. The bottom inset of 34 differs from the bar's height of 56, so a margin tells which
 * of the two it came from.
 */
function renderScreen(bar: boolean) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 34 },
      }}
    >
      <SnackBarHost>
        <ScreenWithBar bar={bar} />
      </SnackBarHost>
    </SafeAreaProvider>,
  );
}

const marginBottom = () =>
  StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).marginBottom as number;

describe('snack bar placement', () => {
  it('floats above the bottom bar of its screen, not over it', () => {
    renderScreen(true);
    // No real layout takes place in the test, so the bar's height is sent by hand. The expected
    // margin is 56 alone, not 90 with the inset added.
    fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 56 } } });
    act(() => area?.show({ text: 'Connected' }));
    expect(marginBottom()).toBe(56);
  });

  it('keeps clear of the system inset on a screen without a bottom bar', () => {
    renderScreen(false);
    act(() => area?.show({ text: 'Connected' }));
    // No bar has reported a height here, so the margin comes from the inset.
    expect(marginBottom()).toBe(34);
  });
});

describe('a screen that places its own messages', () => {
  function ScreenWithSlot({ slot }: { slot: boolean }) {
    const own = useSnackBarArea();
    useEffect(() => {
      area = own;
    }, [own]);
    return (
      <View testID="stack">
        {slot ? <SnackBarSlot /> : null}
        <View testID="live-bar" />
      </View>
    );
  }

  // Returns the element without rendering it, so that rerender can take the same tree with only
  // the slot changed. The host stays mounted and keeps the message it is showing.
  const renderWithSlot = (slot: boolean) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackBarHost>
        <ScreenWithSlot slot={slot} />
      </SnackBarHost>
    </SafeAreaProvider>
  );

  it('gets them in its slot, in its own flow above what follows, and nowhere else', () => {
    const { rerender } = render(renderWithSlot(true));
    act(() => area?.show({ text: 'Connected' }));
    const shown = screen.getAllByTestId('snack-bar');
    expect(shown).toHaveLength(1);
    // Drawn where the slot stands: before the bar that follows it, in the screen's own column.
    const [first, second] = screen.getByTestId('stack').children;
    // Children in the test tree can be plain strings. The check narrows the types for the two
    // lookups below.
    if (typeof first === 'string' || typeof second === 'string')
      throw new Error('Text in the stack');
    expect(within(first).getByTestId('snack-bar')).toBe(shown[0]);
    expect(second.props.testID).toBe('live-bar');
    // Without a position the bar takes up room in the column and pushes on what follows; the
    // floating bar further down is absolute and takes none.
    expect(StyleSheet.flatten(shown[0].props.style).position).toBeUndefined();

    // Once the slot is gone the message floats over the area's bottom again.
    rerender(renderWithSlot(false));
    const floating = screen.getByTestId('snack-bar');
    expect(StyleSheet.flatten(floating.props.style)).toMatchObject({ position: 'absolute' });
    expect(screen.getByText('Connected')).toBeTruthy();
  });
});

describe('snack bars that say a state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives undefined when no bar is shown. findByType throws unless there is exactly one Text
  // inside, so a second one would fail the test.
  const shown = () => screen.queryByTestId('snack-bar')?.findByType(Text)?.props.children;
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('drop older waiting ones of their topic and keep the queue of the others', () => {
    renderScreen(false);
    // "Saved" goes on screen and the others wait. "Connected" shares the topic of the waiting
    // "Start streaming" and removes it, but joins the end of the queue instead of taking the freed
    // place, so "Mute" still comes before it.
    act(() => {
      area?.show({ text: 'Saved' });
      area?.show({ text: 'Start streaming', topic: 'stream' });
      area?.show({ text: 'Mute', topic: 'mic' });
      area?.show({ text: 'Connected', topic: 'stream' });
      area?.show({ text: 'Copied' });
    });
    const seen = [shown()];
    // Moves one message at a time: each step lets the current message run out and notes the one
    // that follows.
    for (let i = 0; i < 3; i++) {
      wait(5000);
      seen.push(shown());
    }
    expect(seen).toEqual(['Saved', 'Mute', 'Connected', 'Copied']);
    wait(5000);
    expect(shown()).toBeUndefined();
  });

  it('replace the one of their topic on screen at once, which then gets its full time', () => {
    renderScreen(false);
    act(() => area?.show({ text: 'Connected', topic: 'stream' }));
    // "Connected" has used four seconds when it is replaced. "Disconnected" is still there four
    // seconds later, which it would not be had it inherited the remaining time, and is gone after
    // its fifth.
    wait(4000);
    act(() => area?.show({ text: 'Disconnected', topic: 'stream' }));
    expect(shown()).toBe('Disconnected');
    wait(4000);
    expect(shown()).toBe('Disconnected');
    wait(1000);
    expect(shown()).toBeUndefined();
  });
});

test("a snack bar shows a site's text without direction overrides or controls, its own script kept", () => {
  renderScreen(false);
  // The override, its closing mark and the escape character are dropped, while the Hebrew letters
  // stay. The "[2J" behind the escape is ordinary text and remains.
  act(() => area?.show({ text: 'Stream \u202eyek\u202c \u05e9\u05dc\u05d5\u05dd\u001b[2J ok' }));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(
    'Stream yek \u05e9\u05dc\u05d5\u05dd[2J ok',
  );
});
