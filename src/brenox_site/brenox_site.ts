import { PageViewLoginFields } from './pageview_login_fields';
import type { BuildContext, PoppableContext } from '../ui/build_context';
import { loginWithCode } from './code_sign_in';
import * as colors from '../ui/colors';
import * as configuration from '../site_state/configuration';
import * as dialogs from '../ui/dialogs';
import * as logoWidgets from '../ui/logo_widgets';
import { extractPayload } from './payload';
import * as session from './session';
import * as signIn from './sign_in';
import * as signOff from './sign_off';
import type { JsonValue } from '../lib/site/site_contract';
import { resetPageDeadlinesForTests } from './page_deadline';
import { laodStartInfo } from './start_info';
import * as theme from '../ui/theme';
import * as widgets from '../ui/widgets';

/**
 * The site, session and configuration state and operations that the rest of the app calls.
 * The state lives in the concern modules; this class only names it in one place.
 */
export class BrenoxSite {
  // Session state and persistence.
  static readonly errorTrue = session.errorTrue;
  static get user(): session.UserValue {
    return session.getUser();
  }
  static set user(user: session.UserValue) {
    session.setUser(user);
  }
  static get loginOffContext(): BuildContext | undefined {
    return session.getLoginOffContext();
  }
  static set loginOffContext(context: BuildContext | undefined) {
    session.setLoginOffContext(context);
  }
  static get isLoginOffStarted(): boolean {
    return session.getIsLoginOffStarted();
  }
  static set isLoginOffStarted(started: boolean) {
    session.setIsLoginOffStarted(started);
  }
  static readonly isLogged = session.isLogged;
  static readonly canStream = session.canStream;
  static readonly getRTMPInfo = session.getRTMPInfo;
  static readonly jsonCustomDecode = session.jsonCustomDecode;
  static readonly isEmpty = session.isEmpty;
  static readonly saveSession = session.saveSession;
  static readonly getSession = session.getSession;
  static readonly loadSessionUser = session.loadSessionUser;
  static readonly saveSessionUser = session.saveSessionUser;
  static readonly loadSessionOrDBCredentials = session.loadSessionOrDBCredentials;
  static readonly _logoff = session._logoff;

  // Site configuration and start info.
  static get siteUrl(): string {
    return configuration.getSiteUrl();
  }
  static get codeServiceUrl(): string {
    return configuration.getCodeServiceUrl();
  }
  static get configuration(): JsonValue | undefined {
    return configuration.getConfiguration();
  }
  static get isConfigurationLoaded(): boolean {
    return configuration.isConfigurationLoaded();
  }
  static get isConfigurationLoading(): boolean {
    return configuration.isConfigurationLoading();
  }
  static get userAgent(): Readonly<configuration.UserAgent> {
    return configuration.getUserAgent();
  }
  static readonly userAgentText = configuration.userAgentText;
  static readonly getWebPage = configuration.getWebPage;
  static readonly getHost = configuration.getHost;
  static readonly setNewSite = configuration.setNewSite;
  static readonly setBrenoxSite = configuration.setBrenoxSite;
  static readonly getSiteConfiguration = configuration.getSiteConfiguration;
  static readonly translate = configuration.translate;
  static readonly getLogoFromConfig = configuration.getLogoFromConfig;
  static readonly laodStartInfo = laodStartInfo;

  // Sign-in and sign-off flows, code sign-in.
  static readonly login = signIn.login;
  static readonly loginWithCredentialsOnWebView = signIn.loginWithCredentialsOnWebView;
  static readonly loginJS = signIn.loginJS;
  static readonly afterlogin = signIn.afterlogin;
  static readonly loginSession = signIn.loginSession;
  static readonly logoff = signOff.logoff;
  static readonly _logoffJS = signOff._logoffJS;
  static readonly afterLogoff = signOff.afterLogoff;
  static readonly loginWithCode = loginWithCode;
  static readonly extractPayload = extractPayload;

  // Dialogs, snack bars and loader.
  static get isDialog(): 0 | dialogs.DialogKind {
    return dialogs.isDialog;
  }
  static get dialogContext(): PoppableContext | undefined {
    return dialogs.dialogContext;
  }
  static readonly getDialog = dialogs.getDialog;
  static readonly disposeDialog = dialogs.disposeDialog;
  static readonly alert = dialogs.alert;
  static readonly confirm = dialogs.confirm;
  static readonly showLoaderDialog = dialogs.showLoaderDialog;
  static readonly hideLoaderDialog = dialogs.hideLoaderDialog;
  static readonly showInSnackBar = dialogs.showInSnackBar;
  static readonly buttonAction = dialogs.buttonAction;
  static readonly getElevatedButton = widgets.getElevatedButton;
  static readonly getTextField = widgets.getTextField;

  // Theme and colours.
  static readonly bgColor = colors.bgColor;
  static readonly bgColorAppBar = colors.bgColorAppBar;
  static readonly textColor = colors.textColor;
  static readonly textColorHigh = colors.textColorHigh;
  static readonly textColorDark = colors.textColorDark;
  static readonly getThemeData = theme.getThemeData;
  static readonly materialApp = theme.materialApp;
  static readonly getLogoWidget = logoWidgets.getLogoWidget;
  static readonly _sizedLogoContainer = logoWidgets._sizedLogoContainer;
  static readonly geAnimatedtLogoWidget = logoWidgets.geAnimatedtLogoWidget;

  /** Back to the state of a fresh start. Tests only. */
  static resetForTests(): void {
    session.resetSessionForTests();
    configuration.resetConfigurationForTests();
    dialogs.resetDialogsForTests();
    PageViewLoginFields.site = undefined;
    resetPageDeadlinesForTests();
  }
}
