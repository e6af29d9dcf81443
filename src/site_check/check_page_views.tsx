import { useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform/platform';
import type { WebViewHandlers, WebViewURLRequest } from '../platform/web_view_engine';
import type { CheckPageHost } from './check_page';

interface CheckView {
  readonly id: number;
  readonly request: WebViewURLRequest;
  readonly userAgent: string;
  readonly handlers: WebViewHandlers;
}

/**
 * The checks' web views as React renders them on a device or in the web preview: each open
 * adds a hidden view of the platform's engine, each close removes it.
 */
export function useCheckPageHost(): { host: CheckPageHost; views: ReactElement } {
  const [views, setViews] = useState<readonly CheckView[]>([]);
  const lastId = useRef(0);
  const host = useMemo<CheckPageHost>(
    () => ({
      open(request, userAgent, handlers) {
        const id = ++lastId.current;
        setViews((shown) => [...shown, { id, request, userAgent, handlers }]);
        const close = (): Promise<void> => {
          setViews((shown) => shown.filter((view) => view.id !== id));
          return Promise.resolve();
        };
        return Promise.resolve({ close });
      },
    }),
    [],
  );
  const { WebView } = platform().webViews;
  return {
    host,
    views: (
      <View style={styles.hidden} testID="site-check-webviews">
        {views.map((view) => (
          <WebView
            key={view.id}
            // Not one of the app's instances: nothing reads this view's state but the checks.
            instanceIndex={0}
            request={view.request}
            userAgent={view.userAgent}
            handlers={view.handlers}
            testID={`site-check-webview-${view.id}`}
            style={styles.fill}
          />
        ))}
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Kept in the window and loading, as the app's own hidden view: never painted, no input.
  hidden: { width: 1, height: 1, opacity: 0, overflow: 'hidden', pointerEvents: 'none' },
});
