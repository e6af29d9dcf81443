import { getSiteUrl } from '../site_state/configuration';
import { hideLoaderDialog } from '../ui/dialogs';
import { queueForNextLoadStop } from './action_queues';
import { instanceState } from './instance_state';
import { getWebViewURLRequest } from '../lib/bridge/url_request';

/**
 * Makes the hidden web view (instance 0) load url, posting post when it is not "". True when
 * the load was started now; false when it was not, in which case a retry may have been queued
 * for the instance's next load stop, dropped there if another site has become current.
 */
export async function updateWebView(url: string, post: string): Promise<boolean> {
  const site = getSiteUrl();
  // A retry is for the site that was current when it was asked for: once the streamer has
  // moved to another one, a sign-in form for the old site is not posted after all.
  const retry = async (): Promise<boolean> =>
    getSiteUrl() === site ? updateWebView(url, post) : false;
  if (!instanceState.currentWebViewControllerIsLoaded[0]) {
    instanceState.afterStopFunctionList[0].push(retry);
    return false;
  }
  const controller = instanceState.currentWebViewController[0];
  if (controller === null) return false;
  try {
    const currentUrl = await controller.currentUrl();
    if (currentUrl === null) return false;
    if (url === currentUrl && post === '') return false;
    instanceState.webViewIsLoaded[0] = false;
    // Another web view may have taken over the instance while the URL was asked for.
    const target = instanceState.currentWebViewController[0] ?? controller;
    await target.loadRequest(getWebViewURLRequest(url, post));
    return true;
  } catch {
    // The failure is kept as the result false and a retry at the next load stop.
    hideLoaderDialog();
    queueForNextLoadStop(0, retry);
    return false;
  }
}
