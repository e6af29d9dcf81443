import { hideLoaderDialog } from '../ui/dialogs';
import type { WebViewController } from '../platform/web_view_engine';
import { assertInstanceIndex, instanceState, isLoaded } from './instance_state';
import { isSiteOrigin } from './site_origin';

/** Receives a script's text, null for a script whose value was nothing, "" for a failure. */
export type ScriptCallback = (result: string | null) => unknown;

// The info page of the code service is only read.
const scriptInstances = new Set([0, 1]);

/**
 * Runs script in the instance's page once the page has announced it is ready, and hands the
 * value to callback without waiting for what callback starts. A script of "" does nothing.
 */
export async function runJavascriptReturningResult(
  script: string,
  instanceIndex: number,
  callback: ScriptCallback,
): Promise<void> {
  assertInstanceIndex(instanceIndex);
  if (script === '') return;
  if (!isLoaded(instanceIndex)) {
    instanceState.afterJSReadyList[instanceIndex].push(() =>
      runJavascriptReturningResult(script, instanceIndex, callback),
    );
    return;
  }
  let result: string | null = '';
  const controller = instanceState.currentWebViewController[instanceIndex];
  if (controller !== null) {
    try {
      result = await evaluate(controller, script, instanceIndex);
    } catch {
      // A failed evaluation is the result "", and the loader waiting on it goes away.
      hideLoaderDialog();
      result = '';
    }
  }
  callback(result);
}

async function evaluate(
  controller: WebViewController,
  script: string,
  instanceIndex: number,
): Promise<string | null> {
  if (!scriptInstances.has(instanceIndex)) throw new Error('No scripts run in this web view');
  const { value, pageUrl } = await controller.evaluateJavascript(script);
  if (!isSiteOrigin(pageUrl)) throw new Error('The answer came from another site');
  if (value.kind === 'string') return value.value;
  if (value.kind === 'nothing') return null;
  throw new Error(`Script gave ${value.kind}: ${value.value}`);
}
