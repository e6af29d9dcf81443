/*
 * Builds the go-live screen: the camera preview at the back, the site's page over it, then
 * messages, zoom, live bar and the control row. One state object per mounted screen holds the
 * publisher and the session; it is started in a layout effect and disposed on unmount. It reaches
 * React only through the host given to it, whose rebuild renders the screen again. The live bar
 * follows its own store instead.
 */
import { useCallback, useLayoutEffect, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { SiteWebView } from '../site_webview/site_webview';
import { platform } from '../platform/platform';
import type { BuildContext } from '../ui/build_context';
import { useBuildContext } from '../ui/use_build_context';
import { CapturePermissionNotice, useCaptureAccess } from './capture_permission_notice';
import { getControlRowWidget } from './control_row';
import { LiveBar } from './live_bar/live_bar';
import { sessionTiming } from './session/schedule';
import { _PageViewGoLiveState, type GoLiveScreenHost } from './go_live_controller';
import { useKeyboardInset } from '../ui/keyboard_inset';
import { SnackBarSlot } from '../ui/snack_bar_host';
import { PinchZoomArea } from './zoom/pinch_zoom_area';
import { useCameraZoom } from './zoom/use_camera_zoom';
import { ZoomControl } from './zoom/zoom_control';

export { _PageViewGoLiveState } from './go_live_controller';

/** Instance 1: the go-live screen's page over the camera. */
const goLiveWebViewIndex = 1;

/** The site's go-live page, built anew with each build of the screen. */
export function getWebView(): ReactElement {
  return SiteWebView.getWebView(BrenoxSite.getWebPage(), goLiveWebViewIndex);
}

function useGoLiveState(context: BuildContext): _PageViewGoLiveState {
  // The count itself is never read; a new number each time is what makes React render again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initializer runs once per mount, so rebuilds keep the same publisher and session. The
  // host's getters are read at each use, which gives the long-lived state the latest build context
  // rather than the one from the first render.
  const [state] = useState(() => {
    const host: GoLiveScreenHost = {
      get context() {
        return PageViewGoLive.contextS ?? context;
      },
      get mounted() {
        return context.mounted;
      },
      rebuild,
    };
    // Read once, as the state is made: a window changed later counts from the next mount. The
    // spreads copy the shared default timing instead of changing it.
    const windowMs = platform().settings.reconnectWindowMs;
    return new _PageViewGoLiveState(
      host,
      windowMs === undefined
        ? sessionTiming
        : { ...sessionTiming, schedule: { ...sessionTiming.schedule, windowMs } },
    );
  });
  // Before the first paint, so that the preview is there from the start.
  useLayoutEffect(() => {
    state.start();
    // Starting creates the publisher outside React's state, so without this the first render's
    // missing preview would stay until something else rebuilt the screen.
    rebuild();
    return () => state.dispose();
  }, [state]);
  return state;
}

function GoLiveLayers({ state, context }: { state: _PageViewGoLiveState; context: BuildContext }) {
  // Every build closes a loader left open: the sign-in's, or one a rebuild finds still up.
  useLayoutEffect(() => {
    BrenoxSite.hideLoaderDialog();
  });
  const keyboard = useKeyboardInset();
  // With the keyboard up, the control row and the zoom control make way; the live bar stays.
  const rowShown = keyboard.height === 0;
  const access = useCaptureAccess();
  const { PreviewView } = platform().publisher;
  // Undefined in the first render, before the layout effect has started the state, so the preview
  // is left out until the rebuild.
  const controller = state.publisher;
  const zoomFailed = useCallback(
    (message: string) => BrenoxSite.showInSnackBar(`Failed to zoom: ${message}`, context),
    [context],
  );
  const zoom = useCameraZoom(controller, zoomFailed);
  // Must keep its identity across rebuilds. The bar reads the rate again whenever this function
  // changes, so a new one per render would replace the rate the stream began with by one set while
  // live. The rate is looked up at the call, not captured here.
  const readFrameRate = useCallback(() => state.params.video.frameRate, [state]);
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
      <PinchZoomArea control={zoom}>
        <View style={[StyleSheet.absoluteFill, styles.camera]} testID="golive-camera-layer">
          {controller ? <PreviewView controller={controller} style={styles.fill} /> : null}
        </View>
        <View
          style={[StyleSheet.absoluteFill, styles.page, { paddingBottom: keyboard.overlap }]}
          testID="golive-page-layer"
        >
          <View style={styles.fill}>
            {getWebView()}
            {/* Messages stack above the live bar, and both above the controls: none covers another. */}
            <View style={styles.aboveControls} pointerEvents="box-none">
              <SnackBarSlot />
              {rowShown ? <ZoomControl control={zoom} /> : null}
              <LiveBar
                status={state.liveStatus}
                onRetryNow={state.retryNow}
                readFrameRate={readFrameRate}
              />
            </View>
          </View>
          {access === 'denied' ? <CapturePermissionNotice context={context} /> : null}
          {rowShown
            ? getControlRowWidget(state, context, {
                goLive: access === 'granted',
                camera: access === 'granted',
              })
            : null}
        </View>
      </PinchZoomArea>
    </SafeAreaView>
  );
}

/** The screen from which the user streams: the camera, the site's page over it, the controls. */
export function PageViewGoLive(): ReactElement {
  // Stored outside the component so that the host's context getter, created once, can reach the
  // newest build.
  const context = useBuildContext((built) => {
    PageViewGoLive.contextS = built;
  });
  const state = useGoLiveState(context);
  return (
    <View style={[styles.fill, styles.camera]} testID="golive-screen">
      <GoLiveLayers state={state} context={context} />
    </View>
  );
}

/** The go-live screen's last build context. */
PageViewGoLive.contextS = undefined as BuildContext | undefined;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  camera: { backgroundColor: '#000000' },
  page: { backgroundColor: 'transparent' },
  aboveControls: { position: 'absolute', left: 0, right: 0, bottom: 8, gap: 8 },
});
