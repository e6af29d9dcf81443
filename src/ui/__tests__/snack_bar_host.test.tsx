import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SnackBarArea } from '../build_context';
import { SnackBarHost, useBottomBarLayout, useSnackBarArea } from '../snack_bar_host';

let area: SnackBarArea | undefined;

function ScreenWithBar({ bar }: { bar: boolean }) {
  const own = useSnackBarArea();
  useEffect(() => {
    area = own;
  }, [own]);
  return bar ? <BottomBar /> : null;
}

function BottomBar() {
  const onLayout = useBottomBarLayout();
  return <View testID="bar" onLayout={onLayout} />;
}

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
    fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { height: 56 } } });
    act(() => area?.show({ text: 'Connected' }));
    expect(marginBottom()).toBe(56);
  });

  it('keeps clear of the system inset on a screen without a bottom bar', () => {
    renderScreen(false);
    act(() => area?.show({ text: 'Connected' }));
    expect(marginBottom()).toBe(34);
  });
});
