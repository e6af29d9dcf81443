import type { WebViewController } from '../platform/web_view_engine';

/** An operation queued on a web view instance; its result is ignored. */
export type Action = () => unknown;

const instanceCount = 3;

export type Slots<T> = [T, T, T];

/**
 * The state of the three web view instances, one element per instance index. The lists are
 * never replaced, only their elements, so that references handed out stay current.
 */
export const instanceState = {
  currentWebViewController: [null, null, null] as Slots<WebViewController | null>,
  currentWebViewControllerIsLoaded: [false, false, false] as Slots<boolean>,
  webViewIsLoaded: [false, false, false] as Slots<boolean>,
  afterStopFunctionList: [[], [], []] as Slots<Action[]>,
  afterJSReadyList: [[], [], []] as Slots<Action[]>,
};

export function assertInstanceIndex(instanceIndex: number): void {
  if (!Number.isInteger(instanceIndex) || instanceIndex < 0 || instanceIndex >= instanceCount) {
    throw new RangeError(`No web view instance ${instanceIndex}`);
  }
}

export function isLoaded(instanceIndex: number): boolean {
  assertInstanceIndex(instanceIndex);
  return instanceState.webViewIsLoaded[instanceIndex];
}

export function resetInstanceState(): void {
  for (let i = 0; i < instanceCount; i++) {
    instanceState.currentWebViewController[i] = null;
    instanceState.currentWebViewControllerIsLoaded[i] = false;
    instanceState.webViewIsLoaded[i] = false;
    instanceState.afterStopFunctionList[i] = [];
    instanceState.afterJSReadyList[i] = [];
  }
}
