import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { userAgentText } from '../site_state/configuration';
import { platform } from '../platform/platform';
import type { WebViewURLRequest } from '../platform/web_view_engine';
import { assertInstanceIndex } from './instance_state';
import { handlersFor } from './lifecycle_handlers';
import { getWebViewURLRequest } from '../lib/bridge/url_request';

/** Instance 1 lies over the go-live camera, which a pinch zooms: the page must not zoom too. */
const overCameraIndex = 1;

interface HostProps {
  instanceIndex: number;
  request: WebViewURLRequest;
  userAgent: string;
}

// The engine keeps the props of its first render, so a rebuild leaves a mounted view as it is.
function SiteWebViewHost({ instanceIndex, request, userAgent }: HostProps): ReactElement {
  const { WebView } = platform().webViews;
  return (
    <WebView
      instanceIndex={instanceIndex}
      request={request}
      userAgent={userAgent}
      handlers={handlersFor(instanceIndex)}
      testID={`site-webview-${instanceIndex}`}
      style={styles.fill}
      pageZoom={instanceIndex !== overCameraIndex}
    />
  );
}

/** The web view of an instance, first loading url with a GET, with today's User-Agent. */
export function getWebView(url: string, instanceIndex: number): ReactElement {
  assertInstanceIndex(instanceIndex);
  return (
    <SiteWebViewHost
      instanceIndex={instanceIndex}
      request={getWebViewURLRequest(url, '')}
      userAgent={userAgentText()}
    />
  );
}

/** Instance 0: one logical pixel, never painted, taking no input, but alive and loading. */
export function getHiddenWebView(): ReactElement {
  return (
    <View style={styles.hidden} testID="site-webview-hidden">
      {getWebView('about:blank', 0)}
    </View>
  );
}

/** Instance 2, inside the safe area, filling the space it is given. */
export function getPageViewWebView(url: string): ReactElement {
  return (
    <SafeAreaView style={styles.fill} testID="site-webview-page">
      {getWebView(url, 2)}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { width: 1, height: 1, opacity: 0, overflow: 'hidden', pointerEvents: 'none' },
});
