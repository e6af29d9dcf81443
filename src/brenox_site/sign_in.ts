import { MainPageView } from './main_page_view';
import { PageViewLoginFields } from './pageview_login_fields';
import { SiteWebView } from '../site_webview/site_webview';
import type { BuildContext } from '../ui/build_context';
import { getSiteUrl, getWebPage, setBrenoxSite, setNewSite } from '../site_state/configuration';
import { withPageDeadline } from './page_deadline';
import { signOffSite, type LoginCallback } from './sign_off';

import { normaliseSiteUrl } from '../lib/site/site_url';
import { hideLoaderDialog, showInSnackBar, showLoaderDialog } from '../ui/dialogs';
import { loginFormBody } from '../lib/site/form_body';
import {
  _logoff,
  getIsLoginOffStarted,
  getLoginOffContext,
  getUser,
  isEmpty,
  isLogged,
  jsonCustomDecode,
  loadSessionOrDBCredentials,
  saveSessionUser,
  setIsLoginOffStarted,
  setLoginOffContext,
  setUser,
  type UserValue,
} from './session';
import {
  emptyFieldAnswer,
  getUserScript,
  isJsonObject,
  ownMember,
  type JsonValue,
} from '../lib/site/site_contract';

export type { LoginCallback } from './sign_off';

/** The route of the go-live screen, pushed over the main pager. */
const goLiveRoute = '/golive';

// Texts of the app's own; they pass through translate when shown.
const loginMessages = {
  siteUnreachable: 'The site could not be reached',
  notSaved: 'The sign-in could not be saved',
  goLiveNotOpened: 'The go-live screen could not be opened',
  userNotFound: 'User not found',
  invalidSite: 'Invalid site',
} as const;

/**
 * Signs in through the site's mobile page in the hidden web view. The outcome arrives later,
 * in afterlogin, once the posted page has answered "getUser();".
 */
export async function login(
  user: string,
  pass: string,
  site: string,
  context: BuildContext,
): Promise<void> {
  // Refused before anything changes: only an http(s) base URL is ever posted to or loaded.
  const normalisedSite = normaliseSiteUrl(site);
  if (normalisedSite === null) {
    hideLoaderDialog();
    showInSnackBar(loginMessages.invalidSite, context);
    return;
  }
  site = normalisedSite;
  await _logoff();
  if (user === '' || pass === '') {
    hideLoaderDialog();
    return;
  }
  setLoginOffContext(context);
  setIsLoginOffStarted(true);
  showLoaderDialog(context);
  try {
    await setNewSite(site);
  } catch {
    // No answer from the new site: the post would never be answered either.
    hideLoaderDialog();
    showInSnackBar(loginMessages.siteUnreachable, context);
    return;
  }
  // A sign-in to another site, started meanwhile, made that one current: this password goes
  // to its own site or nowhere.
  if (getSiteUrl() !== site) {
    hideLoaderDialog();
    showInSnackBar(loginMessages.siteUnreachable, context);
    return;
  }
  PageViewLoginFields.fill(user, pass, site);
  // Saved once the post is on its way rather than before it: the save costs the sign-in no
  // time, and its outcome is known before the page's answer is acted on.
  let saving: Promise<boolean> | undefined;
  const save = (): Promise<boolean> =>
    (saving ??= saveSessionUser(user, pass, site).then(
      () => true,
      () => false,
    ));
  const answered = withPageDeadline<string | null>(
    async (result) => {
      if (!(await save())) {
        // Not signed in then, whatever the site says: the app could not keep the sign-in, so
        // the site's session, which the web views share, is ended before the user is told.
        await signOffSite(0);
        hideLoaderDialog();
        showInSnackBar(loginMessages.notSaved, context);
        return;
      }
      await afterlogin(result);
    },
    async () => {
      hideLoaderDialog();
      showInSnackBar(loginMessages.siteUnreachable, context);
      // As for a refusal: the session drops the credentials, the saved sign-in row stays.
      if (await save()) await saveSessionUser('', '', site);
    },
  );
  await loginWithCredentialsOnWebView(user, pass, answered, save);
  void save();
}

/**
 * Posts the credentials form to the mobile page in instance 0, then asks it for the user.
 * afterPostStarts runs once the post has been handed to the web view.
 */
export async function loginWithCredentialsOnWebView(
  user: string,
  pass: string,
  callback: LoginCallback,
  afterPostStarts?: () => unknown,
): Promise<void> {
  if (isEmpty(user) || isEmpty(pass)) {
    void callback(emptyFieldAnswer);
    return;
  }
  const body = loginFormBody(user, pass);
  const url = getWebPage();
  const started = await SiteWebView.updateWebView(url, body);
  afterPostStarts?.();
  if (started) {
    await loginJS(callback);
    return;
  }
  // Not started: updateWebView has queued its own retry, and the question follows it. Asking
  // for the load again would queue a second retry, post the form twice, and the question could
  // be put to the first page just as the second post takes it away. Once another site is
  // current the retry posts nothing, and this site's question is not put to that one's page:
  // the page deadline ends this sign-in.
  const site = getSiteUrl();
  SiteWebView.afterStopFunctionList[0].push(async () => {
    if (getSiteUrl() === site) await loginJS(callback);
  });
}

/** Asks the page in instance 0 for the user record, unless the user is signed in already. */
export async function loginJS(callback: LoginCallback): Promise<void> {
  if (isLogged()) return;
  await SiteWebView.runJavascriptReturningResult(getUserScript, 0, callback);
}

/** The end of every sign-in: opens the go-live screen, or says why the site refused. */
export async function afterlogin(result: UserValue): Promise<void> {
  setUser(jsonCustomDecode(result));
  if (!getIsLoginOffStarted()) {
    hideLoaderDialog();
    return;
  }
  if (isLogged()) {
    openGoLive();
    return;
  }
  hideLoaderDialog();
  const msg = messageOf(getUser());
  const context = getLoginOffContext();
  if (msg !== '' && context) showInSnackBar(msg, context);
  // Not awaited: the session drops the credentials; the saved sign-in row stays.
  void saveSessionUser('', '', getSiteUrl());
}

function openGoLive(): void {
  const main = MainPageView.contextS;
  if (!main) {
    failGoLive(getLoginOffContext());
    return;
  }
  showLoaderDialog(main);
  // Resolves only when the screen closes; the go-live screen takes the loader down itself.
  main.navigator.push(goLiveRoute, {}).catch(() => failGoLive(main));
}

function failGoLive(context: BuildContext | undefined): void {
  hideLoaderDialog();
  if (context) showInSnackBar(loginMessages.goLiveNotOpened, context);
}

/** The site's reason in a refused user record, as text; "" when it gave none. */
function messageOf(user: UserValue): string {
  if (!isJsonObject(user)) return '';
  return textOf(ownMember(user, 'msg'));
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The start-up sign-in: makes the saved site current and fills the credentials page with the
 * saved user name and password. It posts nothing; true when credentials were offered.
 */
export async function loginSession(context: BuildContext): Promise<boolean> {
  if (isLogged()) return false;
  const credentials = await loadSessionOrDBCredentials();
  if (credentials === undefined || credentials === null) return false;
  setLoginOffContext(context);
  setIsLoginOffStarted(true);
  const user = isJsonObject(credentials) ? textOf(ownMember(credentials, 'user')) : '';
  if (user === '' || !isJsonObject(credentials)) {
    hideLoaderDialog();
    showInSnackBar(loginMessages.userNotFound, context);
    return false;
  }
  const site = ownMember(credentials, 'site');
  if (typeof site === 'string' && site !== '' && site !== 'null' && !normaliseSiteUrl(site)) {
    hideLoaderDialog();
    showInSnackBar(loginMessages.invalidSite, context);
    return false;
  }
  showLoaderDialog(context);
  if (typeof site === 'string') setBrenoxSite(site);
  // The fields carry their site: "Login" posts them there, whichever site is current.
  const ownSite = typeof site === 'string' ? normaliseSiteUrl(site) : null;
  PageViewLoginFields.fill(user, textOf(ownMember(credentials, 'pass')), ownSite ?? getSiteUrl());
  return true;
}
