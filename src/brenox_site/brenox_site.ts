import type { BuildContext } from '../ui/build_context';
import * as configuration from './configuration';
import * as session from './session';
import type { JsonValue } from './site_contract';
import { laodStartInfo } from './start_info';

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

  /** Back to the state of a fresh start. Tests only. */
  static resetForTests(): void {
    session.resetSessionForTests();
    configuration.resetConfigurationForTests();
  }
}
