import { createElement, useMemo, type ReactElement } from 'react';
import { View } from 'react-native';

import type { HtmlViewProps } from '../html_view';
import { htmlDocument } from './html_document';

/**
 * The HTML in a sandboxed frame: no scripts, an origin of its own, and links that open in a
 * new tab of the browser, outside the app.
 */
export function FrameHtmlView({ html, look, title, testID, style }: HtmlViewProps): ReactElement {
  const srcDoc = useMemo(() => htmlDocument(html, look, '_blank'), [html, look]);
  return (
    <View testID={testID} style={[{ backgroundColor: look.background }, style]}>
      {createElement('iframe', {
        srcDoc,
        sandbox: 'allow-popups allow-popups-to-escape-sandbox',
        referrerPolicy: 'no-referrer',
        title,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: look.background },
      })}
    </View>
  );
}
