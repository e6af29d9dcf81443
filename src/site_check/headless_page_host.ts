import type { HeadlessWebViewHost } from '../platform/web_view_engine';
import type { CheckPageHost } from './check_page';

// Not one of the app's instances: nothing is queued on it and the app's state never sees it.
const checkViewIndex = 0;

/** The checks' web view on an engine that hosts pages without React (Node). */
export function headlessPageHost(host: HeadlessWebViewHost): CheckPageHost {
  return {
    async open(request, userAgent, handlers, onPostRedirectRefused) {
      const view = await host.mountHeadless(checkViewIndex, request, userAgent, handlers, {
        onPostRedirectRefused,
      });
      return { close: () => view.unmount() };
    },
  };
}
