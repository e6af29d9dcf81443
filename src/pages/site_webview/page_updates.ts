import { hideLoaderDialog } from '../../brenox_site/dialogs';
import { queueForNextLoadStop } from './action_queues';
import { instanceState } from './instance_state';
import { getWebViewURLRequest } from './url_request';

/**
 * Makes the hidden web view (instance 0) load url, posting post when it is not "". True when
 * the load was started now; false when it was not, in which case a retry may have been queued
 * for the instance's next load stop.
 */
export async function updateWebView(url: string, post: string): Promise<boolean> {
  const retry = (): Promise<boolean> => updateWebView(url, post);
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
