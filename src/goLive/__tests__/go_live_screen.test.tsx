/*
 * Checks what the go-live screen shows and how it is laid out: the layers, the five controls, the
 * room made for the keyboard, the tooltip, and what leaving the screen shuts down. Window size and
 * keyboard are simulated by setting Dimensions and emitting native keyboard events, and the
 * resulting styles are read back flattened. Both are global to the process, as are the signed-in
 * user and the mute flag, so beforeEach sets the window, user and flag anew for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import { MainPageView } from '../../brenox_site/main_page_view';
import type { RecordingWakeLock } from '../../platform/node/node_device_services';
import { platform } from '../../platform/platform';
import { _PageViewGoLiveState, PageViewGoLive } from '../pageview_go_live';
import {
  advance,
  currentPublisher,
  flush,
  glyphOf,
  iconOf,
  openGoLive,
  renderGoLive,
  renderHome,
  signIn,
  withOfflinePlatform,
  userRecord,
} from './support/go_live_app';

const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };

withOfflinePlatform('go-live-screen');

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
  _PageViewGoLiveState.isMicMuted = false;
  signIn(userRecord());
  // Needed before each test because one of them turns the window to landscape, and Dimensions
  // keeps that value.
  setWindow(portrait);
});

afterEach(() => {
  dialogs.resetDialogsForTests();
  BrenoxSite.user = BrenoxSite.errorTrue;
  jest.useRealTimers();
});

function setWindow(window: typeof portrait): void {
  // Setting the dimensions notifies mounted components, which re-render, hence act.
  act(() => Dimensions.set({ window, screen: window }));
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The keyboard comes up with its top at keyboardTop, or goes down when height is 0. */
async function keyboard(height: number, keyboardTop = portrait.height - height): Promise<void> {
  const endCoordinates = { height, screenX: 0, screenY: keyboardTop, width: portrait.width };
  await act(async () => {
    DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates,
    });
  });
}

describe('the go-live screen', () => {
  it('closes the sign-in’s loader at its first build and records its context', async () => {
    const main = await renderHome();
    // The context is static and may still hold one from an earlier screen, so the old value is
    // kept to show that it was replaced.
    const previous = PageViewGoLive.contextS;
    // The sign-in puts the loader up over the main pager and then opens the screen.
    await act(async () => BrenoxSite.showLoaderDialog(main));
    expect(screen.queryAllByTestId('loader-dialog')).toHaveLength(1);
    await openGoLive();
    // The loader is not expected to be gone at once; it gets a second on the fake clock to close.
    await advance(1000);
    expect(screen.queryAllByTestId('loader-dialog')).toHaveLength(0);
    expect(PageViewGoLive.contextS).not.toBe(previous);
    expect(PageViewGoLive.contextS?.mounted).toBe(true);
  });

  it('layers the site page over the camera preview, with five controls in order', async () => {
    await renderGoLive();
    expect(screen.getByTestId('golive-camera-layer')).toContainElement(
      screen.getByTestId('publisher-preview'),
    );
    expect(screen.getByTestId('golive-page-layer')).toContainElement(
      screen.getByTestId('site-webview-1'),
    );
    const labels = screen
      .getAllByRole('button')
      .filter((button) => String(button.props.testID).startsWith('golive-'))
      .map((button) => button.props.accessibilityLabel as string);
    // Mic and Go Live are named for what a press does now.
    expect(labels).toEqual(['Logout', 'Settings', 'Switch Camera', 'Mute', 'Go Live']);
    expect(iconOf('golive-logout')).toEqual({ glyph: glyphOf('logout'), color: '#ffffff' });
    expect(iconOf('golive-settings')).toEqual({ glyph: glyphOf('settings'), color: '#ffffff' });
    expect(iconOf('golive-switch-camera').glyph).toBe(glyphOf('cameraswitch'));
    expect(iconOf('golive-mic')).toEqual({ glyph: glyphOf('mic'), color: '#ffffff' });
    expect(iconOf('golive-go-live')).toEqual({
      glyph: glyphOf('fiber-manual-record'),
      color: '#f44336',
    });
    expect(styleOf('golive-go-live-icon').fontSize).toBe(48);
  });

  it('shows the new publisher’s live microphone even when the last screen left it muted', async () => {
    // Set before rendering, as the flag is static and would survive from a screen that was left
    // muted.
    _PageViewGoLiveState.isMicMuted = true;
    await renderGoLive();
    expect(currentPublisher().muted).toBe(false);
    expect(iconOf('golive-mic').glyph).toBe(glyphOf('mic'));
    expect(screen.getByTestId('golive-mic')).toHaveProp('accessibilityLabel', 'Mute');
  });

  it('hides the controls while the keyboard is up and shrinks only the page layer', async () => {
    await renderGoLive();
    // Taken before the keyboard comes up, to show that the preview keeps its exact style.
    const cameraBefore = styleOf('golive-camera-layer');
    await keyboard(300);
    expect(screen.queryByTestId('golive-control-row')).toBeNull();
    // The padding is the part of the window the keyboard covers: from its top at 544 to the bottom
    // at 844, so 300.
    expect(styleOf('golive-page-layer').paddingBottom).toBe(300);
    expect(styleOf('golive-camera-layer')).toEqual(cameraBefore);

    await keyboard(0);
    expect(screen.getByTestId('golive-control-row')).toBeTruthy();
    expect(styleOf('golive-page-layer').paddingBottom).toBe(0);
  });

  it('does not shrink the page again where the system has shrunk the window already', async () => {
    await renderGoLive();
    // The window now ends at 544, just where the keyboard begins. Nothing is covered, so the
    // padding must be 0 although the keyboard reports a height of 300.
    setWindow({ ...portrait, height: portrait.height - 300 });
    await keyboard(300, portrait.height - 300);
    expect(screen.queryByTestId('golive-control-row')).toBeNull();
    expect(styleOf('golive-page-layer').paddingBottom).toBe(0);
  });

  it('keeps 10 above and 20 below the controls in portrait, and no space in landscape', async () => {
    await renderGoLive();
    // Inside the row, so that its backdrop reaches over that space too.
    expect(styleOf('golive-control-row')).toMatchObject({ paddingTop: 10, paddingBottom: 20 });
    // Turned while the screen stays mounted, so the row has to follow the change and not only its
    // first layout.
    setWindow(landscape);
    const row = styleOf('golive-control-row');
    for (const side of ['marginTop', 'marginBottom', 'paddingTop', 'paddingBottom'] as const) {
      // A side that is left out of the style counts as no space, the same as an explicit 0.
      expect(row[side] ?? 0).toBe(0);
    }
  });

  it('shows a control’s tooltip on a long press', async () => {
    await renderGoLive();
    await act(async () => fireEvent(screen.getByTestId('golive-switch-camera'), 'longPress'));
    expect(screen.getByTestId('golive-switch-camera-tooltip')).toHaveTextContent('Switch Camera');
    // The tooltip leaves by itself within 2 s, with no further touch.
    await advance(2000);
    expect(screen.queryByTestId('golive-switch-camera-tooltip')).toBeNull();
  });

  it('going back while live stops the stream and the camera', async () => {
    await renderGoLive();
    await act(async () => fireEvent.press(screen.getByTestId('golive-go-live')));
    // Without this answer the start would still be under way, and leaving would not be tested on a
    // live stream.
    await act(async () => currentPublisher().emitConnectionSuccess());
    expect(currentPublisher().streaming).toBe(true);

    await act(async () => MainPageView.contextS?.navigator.pop());
    await flush();
    expect(screen.queryByTestId('golive-screen')).toBeNull();
    // The last call is stop, not stopStreaming: leaving ends the camera preview as well as the
    // stream, and the checks below confirm both.
    expect(currentPublisher().calls.slice(-1)).toEqual([{ operation: 'stop' }]);
    expect(currentPublisher().streaming).toBe(false);
    expect(currentPublisher().previewing).toBe(false);
    expect((platform().wakeLock as RecordingWakeLock).enabled).toBe(false);
  });
});
