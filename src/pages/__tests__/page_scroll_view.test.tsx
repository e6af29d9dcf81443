/*
 * Checks the bottom padding that PageScrollView gives its content while a keyboard is up. Each
 * case fixes the window size, renders the view with zero safe-area insets, then sends show and
 * hide events and reads the padding before, between and after them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageScrollView } from '../main_pager/page_scroll_view';

const landscape = { width: 915, height: 412, scale: 1, fontScale: 1 };

async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number, top: number) {
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: top, width: landscape.width },
    });
  });
}

const bottomRoom = () =>
  StyleSheet.flatten(screen.getByTestId('scroll').props.contentContainerStyle).paddingBottom ?? 0;

// The room is the part of the window below the keyboard's top edge. With the top at 412 - 200 =
// 212, 412 - 212 = 200 points are covered; with the top at 412, none are, although the keyboard's
// height is 200 in both cases.
test.each([
  // The window keeps its size and the keyboard lies over its lower 200 points.
  ['covers the page', 200, landscape.height - 200, 200],
  // The system shrank the window above the keyboard already: nothing is covered.
  ['sits below a shrunk window', 200, landscape.height, 0],
])(
  'a keyboard that %s gives the content that much room below it',
  async (_name, height, top, room) => {
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    const frame = { x: 0, y: 0, width: landscape.width, height: landscape.height };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <PageScrollView testID="scroll">
          <Text>Login</Text>
        </PageScrollView>
      </SafeAreaProvider>,
    );
    expect(bottomRoom()).toBe(0);
    await keyboard('keyboardDidShow', height, top);
    expect(bottomRoom()).toBe(room);
    await keyboard('keyboardDidHide', 0, landscape.height);
    expect(bottomRoom()).toBe(0);
  },
);
