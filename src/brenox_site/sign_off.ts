import { SiteWebView } from '../site_webview/site_webview';
import type { BuildContext } from '../ui/build_context';
import { hideLoaderDialog, showLoaderDialog } from '../ui/dialogs';
import { withPageDeadline } from './page_deadline';
import {
  _logoff,
  getIsLoginOffStarted,
  getLoginOffContext,
  setIsLoginOffStarted,
  setLoginOffContext,
} from './session';
import { logoffScript } from '../lib/site/site_contract';

/** Receives the page's answer: the user record as JSON text, or what stands for it. */
export type LoginCallback = (result: string | null) => unknown;

/**
 * Signs off: the session is cleared first, then the site's own sign-off runs in the go-live
 * screen's web view, and afterLogoff closes that screen.
 */
export async function logoff(context: BuildContext): Promise<void> {
  setLoginOffContext(context);
  setIsLoginOffStarted(true);
  showLoaderDialog(context);
  await _logoff();
  // A page that never answers ends the sign-off as a failed script would.
  await _logoffJS(withPageDeadline(afterLogoff, () => afterLogoff('')));
}

/**
 * Ends the site's session with the page's own sign-off in the instance; resolves when the
 * page has answered, or when it has not within the deadline.
 */
export function signOffSite(instanceIndex: number): Promise<void> {
  return new Promise((resolve) => {
    const done = withPageDeadline(resolve, resolve);
    SiteWebView.runJavascriptReturningResult(logoffScript, instanceIndex, () => done()).catch(() =>
      done(),
    );
  });
}

/** Runs the page's sign-off in instance 1, which shares the sign-in's cookies. */
export async function _logoffJS(callback: LoginCallback): Promise<void> {
  await SiteWebView.runJavascriptReturningResult(logoffScript, 1, callback);
}

/** Closes the loader and the go-live screen, whatever the page answered. */
export async function afterLogoff(_result: string | null): Promise<void> {
  hideLoaderDialog();
  if (getIsLoginOffStarted()) getLoginOffContext()?.navigator.pop();
}
