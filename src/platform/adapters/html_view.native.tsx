import { useMemo, type ReactElement } from 'react';
import { Linking, Platform } from 'react-native';
import WebView from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { HtmlViewProps } from '../html_view';
import { htmlDocument } from './html_document';

/** Addresses a tapped link may hand to the system. */
const openableOutside = /^(https?|mailto|tel):/i;

/**
 * Whether the platform names the cause of a navigation. iOS does (WKNavigationType, mapped to
 * "click" for a followed link in react-native-webview's apple/RNCWebViewImpl.m:1305); Android
 * says "other" for every one (android/.../events/TopShouldStartLoadWithRequestEvent.kt:15), and
 * its shouldOverrideUrlLoading is not asked for the view's own document. There the document's
 * tags that navigate by themselves are turned into text (htmlDocument), and JavaScript is off.
 */
const namesTaps = Platform.OS === 'ios';

/**
 * Whether the view loads request itself: only its own document does. A link the user follows
 * opens outside the app; whatever else the page asks for loads nowhere.
 */
export function loadsInside(
  request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame'> &
    Partial<Pick<ShouldStartLoadRequest, 'navigationType'>>,
  platformNamesTaps: boolean = namesTaps,
): boolean {
  if (request.url === 'about:blank' || request.url.startsWith('data:')) return true;
  const tapped = !platformNamesTaps || request.navigationType === 'click';
  if (request.isTopFrame !== false && tapped && openableOutside.test(request.url)) {
    Linking.openURL(request.url).catch(() => undefined); // no app for it: the tap does nothing
  }
  return false;
}

/** The HTML in a react-native-webview with JavaScript off. */
export function DeviceHtmlView({ html, look, title, testID, style }: HtmlViewProps): ReactElement {
  const source = useMemo(() => ({ html: htmlDocument(html, look) }), [html, look]);
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      source={source}
      javaScriptEnabled={false}
      // Every request reaches loadsInside; the wrapper's own list would open some by itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => loadsInside(request)}
      setSupportMultipleWindows={false}
      style={[{ backgroundColor: look.background }, style]}
    />
  );
}
