import { useMemo, type ReactElement } from 'react';
import { Linking } from 'react-native';
import WebView from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { HtmlViewProps } from '../html_view';
import { htmlDocument } from './html_document';

/** Addresses a tapped link may hand to the system. */
const openableOutside = /^(https?|mailto|tel):/i;

/**
 * Whether the view loads request itself: only its own document does. A link the user follows
 * opens outside the app; whatever else the page asks for loads nowhere.
 */
export function loadsInside(request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame'>): boolean {
  if (request.url === 'about:blank' || request.url.startsWith('data:')) return true;
  if (request.isTopFrame !== false && openableOutside.test(request.url)) {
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
      onShouldStartLoadWithRequest={loadsInside}
      setSupportMultipleWindows={false}
      style={[{ backgroundColor: look.background }, style]}
    />
  );
}
