import { readyHandlerName } from '../lib/site/site_contract';
import type { WebViewController, WebViewHandlers } from '../platform/web_view_engine';
import { runLoadStopQueue, runReadyQueue } from './action_queues';
import { assertInstanceIndex, instanceState } from './instance_state';
import { isSiteOrigin } from './site_origin';

// Instances 0 and 1 show the site and are driven by it; 2 shows the code service's page.
const siteInstances = new Set([0, 1]);

/** A new web view took over the instance: controller and flags start again, queues stay. */
export function onCreated(instanceIndex: number, controller: WebViewController): void {
  instanceState.webViewIsLoaded[instanceIndex] = false;
  instanceState.currentWebViewControllerIsLoaded[instanceIndex] = false;
  instanceState.currentWebViewController[instanceIndex] = controller;
  controller.addJavaScriptHandler(readyHandlerName, (args, pageUrl) =>
    onReady(instanceIndex, args, pageUrl),
  );
}

export function onLoadStart(instanceIndex: number): void {
  instanceState.webViewIsLoaded[instanceIndex] = false;
}

/** Runs everything queued for this load stop, including what its own actions queue. */
export async function onLoadStop(
  instanceIndex: number,
  controller: WebViewController,
): Promise<void> {
  instanceState.currentWebViewControllerIsLoaded[instanceIndex] = true;
  instanceState.currentWebViewController[instanceIndex] = controller;
  await runLoadStopQueue(instanceIndex);
}

/**
 * The page announced that its script is ready. A site instance answers only pages of the
 * current site: a link followed to another host cannot drive the app's queue.
 */
export async function onReady(
  instanceIndex: number,
  _args: readonly unknown[],
  pageUrl: string,
): Promise<void> {
  if (siteInstances.has(instanceIndex) && !isSiteOrigin(pageUrl)) return;
  instanceState.webViewIsLoaded[instanceIndex] = true;
  await runReadyQueue(instanceIndex);
}

/** The handlers an engine calls for the web view of one instance. */
export function handlersFor(instanceIndex: number): WebViewHandlers {
  assertInstanceIndex(instanceIndex);
  return {
    isSiteOrigin,
    onCreated: (controller) => onCreated(instanceIndex, controller),
    onLoadStart: () => onLoadStart(instanceIndex),
    onLoadStop: (controller) => onLoadStop(instanceIndex, controller),
  };
}
