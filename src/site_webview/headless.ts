import { userAgentText } from '../site_state/configuration';
import { platform } from '../platform/platform';
import type { HeadlessWebView } from '../platform/web_view_engine';
import { assertInstanceIndex } from './instance_state';
import { handlersFor } from './lifecycle_handlers';
import { getWebViewURLRequest } from '../lib/bridge/url_request';

/**
 * What getWebView does, for an engine that hosts pages without React: a new web view of the
 * instance, first loading url with a GET, with today's User-Agent.
 */
export async function mountHeadlessWebView(
  url: string,
  instanceIndex: number,
): Promise<HeadlessWebView> {
  assertInstanceIndex(instanceIndex);
  const host = platform().webViews.headless;
  if (!host)
    throw new Error(`The web view engine "${platform().webViews.kind}" has no headless host`);
  return host.mountHeadless(
    instanceIndex,
    getWebViewURLRequest(url, ''),
    userAgentText(),
    handlersFor(instanceIndex),
  );
}
