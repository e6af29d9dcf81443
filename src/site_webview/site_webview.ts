/*
 * Gathers the state and functions of the web view modules as static members of one class. The
 * arrays are the very ones the queues and lifecycle handlers work on, so a change made on either
 * side is seen by the other.
 */
import { resetActionQueues } from './action_queues';
import { instanceState, isLoaded, resetInstanceState } from './instance_state';
import { updateWebView } from './page_updates';
import { runJavascriptReturningResult } from './script_calls';
import { getWebViewURLRequest } from '../lib/bridge/url_request';
import { getHiddenWebView, getPageViewWebView, getWebView } from './views';

/** Everything the app knows about its three web views, and the views themselves. */
export class SiteWebView {
  /**
   * Read once when the class loads, which holds only while other code replaces elements and never
   * a whole array.
   */
  static readonly currentWebViewController = instanceState.currentWebViewController;
  static readonly currentWebViewControllerIsLoaded = instanceState.currentWebViewControllerIsLoaded;
  static readonly webViewIsLoaded = instanceState.webViewIsLoaded;
  static readonly afterStopFunctionList = instanceState.afterStopFunctionList;
  static readonly afterJSReadyList = instanceState.afterJSReadyList;

  static readonly getWebViewURLRequest = getWebViewURLRequest;
  static readonly getWebView = getWebView;
  static readonly getHiddenWebView = getHiddenWebView;
  static readonly getPageViewWebView = getPageViewWebView;
  static readonly isLoaded = isLoaded;
  static readonly runJavascriptReturningResult = runJavascriptReturningResult;
  static readonly updateWebView = updateWebView;

  /** Back to the state of a fresh start. Tests only. */
  static resetForTests(): void {
    // Queued actions are dropped without running, and the next load stop counts as 1 again.
    resetInstanceState();
    resetActionQueues();
  }
}
