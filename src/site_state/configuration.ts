import type { PackageInfo } from '../platform/package_info';
import { platform } from '../platform/platform';
import {
  configurationFile,
  isJsonObject,
  mobilePagePath,
  ownMember,
  type JsonValue,
} from '../lib/site/site_contract';
import { normaliseSiteUrl } from '../lib/site/site_url';
import { decodeConfiguration } from '../lib/site/configuration_decoding';

/** The app's description that every web view sends as its User-Agent, as compact JSON. */
export interface UserAgent {
  ua: string;
  version: string;
  buildNumber: string;
  appName: string;
  packageName: string;
  site: string;
}

const pollInterval = 1000;

/** The largest configuration file taken; a bigger answer is a failed request. */
const configurationMaxBytes = 1024 * 1024;

/** A text that cannot be a site's base URL; its message is the app's own text. */
export class InvalidSiteError extends Error {
  constructor() {
    super('Invalid site');
    this.name = 'InvalidSiteError';
  }
}

function startUserAgent(): UserAgent {
  return {
    ua: 'BrenoxMobileAppLiveStreamer',
    version: '0',
    buildNumber: '0',
    appName: 'Live Streamer',
    packageName: 'Live Streamer',
    site: '',
  };
}

const state = {
  /** Undefined until first read or changed: the build-time default is current then. */
  siteUrl: undefined as string | undefined,
  configuration: undefined as JsonValue | undefined,
  isConfigurationLoaded: false,
  isConfigurationLoading: false,
  /** Counts site changes, so that an answer for a replaced site can be told apart. */
  siteGeneration: 0,
  /** The site whose configuration is being asked for before it becomes current. */
  pendingSite: undefined as string | undefined,
  userAgent: startUserAgent(),
};

let defaultSite = { setting: '', normalised: '' };

export function getSiteUrl(): string {
  if (state.siteUrl !== undefined) return state.siteUrl;
  const setting = platform().settings.siteUrl;
  // A build setting that is no http(s) base URL names no site: nothing is requested from it.
  if (setting !== defaultSite.setting || defaultSite.normalised === '') {
    defaultSite = { setting, normalised: normaliseSiteUrl(setting) ?? '' };
  }
  return defaultSite.normalised;
}

export function getCodeServiceUrl(): string {
  return platform().settings.codeServiceUrl;
}

export function getConfiguration(): JsonValue | undefined {
  return state.configuration;
}

export function isConfigurationLoaded(): boolean {
  return state.isConfigurationLoaded;
}

export function isConfigurationLoading(): boolean {
  return state.isConfigurationLoading;
}

export function getUserAgent(): Readonly<UserAgent> {
  return state.userAgent;
}

/** The User-Agent text of a web view created now: its six members in their fixed order. */
export function userAgentText(): string {
  const { ua, version, buildNumber, appName, packageName, site } = state.userAgent;
  return JSON.stringify({ ua, version, buildNumber, appName, packageName, site });
}

/** Written once by the start-up sequence. */
export function fillUserAgent(info: PackageInfo, site: string): void {
  state.userAgent.appName = info.appName;
  state.userAgent.packageName = info.packageName;
  state.userAgent.version = info.version;
  state.userAgent.buildNumber = info.buildNumber;
  state.userAgent.site = site;
}

export function getWebPage(): string {
  return getSiteUrl() + mobilePagePath;
}

export function getHost(): string {
  return hostOf(getSiteUrl());
}

/**
 * The host of an absolute URL, lower case, without port or IPv6 brackets; empty when it has
 * none. Parsed by hand: React Native's URL has no hostname.
 */
export function hostOf(url: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(url.trim());
  if (!match) return '';
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return authority.slice(1, end < 0 ? undefined : end).toLowerCase();
  }
  return authority.replace(/:[0-9]*$/, '').toLowerCase();
}

/**
 * Makes site current once its configuration request has been answered. The site is normalised
 * first, and a text that is no http(s) base URL is refused with InvalidSiteError before
 * anything changes. Until the answer comes the old site stays current: a site that never
 * answers never becomes the page the sign-in posts to.
 */
export async function setNewSite(site: string): Promise<void> {
  const normalised = normaliseSiteUrl(site);
  if (normalised === null) throw new InvalidSiteError();
  if (normalised === getSiteUrl()) {
    // Back to the current site while another is asked for: a flow may be waiting on that
    // switch, so it is not cancelled; this one follows it and then switches back if need be.
    if (state.pendingSite !== undefined && state.pendingSite !== normalised) {
      await waitForRunningRequest();
      return setNewSite(normalised);
    }
    return;
  }
  state.siteGeneration++;
  const stillCurrent = await fetchConfiguration(normalised);
  if (!stillCurrent && state.isConfigurationLoading) await waitForRunningRequest();
}

export function setBrenoxSite(site: string): void {
  if (site === '' || site === 'null') return;
  setNewSite(site).catch(() => {
    // Nobody waits here. The failure stays visible as the absent configuration, and the next
    // getSiteConfiguration asks again and reports its own outcome.
  });
}

/**
 * The current site's configuration, fetched once. Callers that come while a request runs wait
 * for it, checking once a second; they end when it ends, whatever its outcome.
 */
export async function getSiteConfiguration(): Promise<JsonValue | undefined> {
  if (state.isConfigurationLoading) return waitForRunningRequest();
  if (!state.isConfigurationLoaded) {
    const stillCurrent = await fetchConfiguration();
    if (!stillCurrent && state.isConfigurationLoading) return waitForRunningRequest();
  }
  return state.configuration;
}

async function waitForRunningRequest(): Promise<JsonValue | undefined> {
  do {
    await new Promise((resolve) => setTimeout(resolve, pollInterval));
  } while (state.isConfigurationLoading);
  return state.configuration;
}

/**
 * Requests the configuration of site (the current one when absent). The site becomes current
 * when it has answered, with the configuration when the answer was one. Returns false when
 * another site was asked for while the request ran; its outcome is dropped then.
 */
async function fetchConfiguration(site?: string): Promise<boolean> {
  const generation = state.siteGeneration;
  const current = (): boolean => generation === state.siteGeneration;
  const target = site ?? getSiteUrl();
  state.pendingSite = site;
  state.isConfigurationLoading = true;
  try {
    const response = await platform().http.get(target + mobilePagePath + configurationFile, {
      maxBytes: configurationMaxBytes,
    });
    if (!current()) return false;
    state.siteUrl = target;
    state.configuration = undefined;
    state.isConfigurationLoaded = false;
    if (response.status === 200) {
      const configuration = decodeConfiguration(response.body, response.headers['content-type']);
      state.configuration = configuration;
      state.isConfigurationLoaded = true;
    }
    return true;
  } catch (error) {
    // A replaced site's failure is no failure of the current one.
    if (!current()) return false;
    throw error;
  } finally {
    if (current()) {
      state.isConfigurationLoading = false;
      state.pendingSite = undefined;
    }
  }
}

export function translate(text: string): string {
  const translations = configurationMember('translations');
  if (!isJsonObject(translations)) return text;
  const entry = ownMember(translations, text);
  return typeof entry === 'string' ? entry : text;
}

export function getLogoFromConfig(): string {
  const logo = configurationMember('logo');
  return typeof logo === 'string' ? logo : '';
}

function configurationMember(name: string): JsonValue | undefined {
  if (!state.isConfigurationLoaded || !isJsonObject(state.configuration)) return undefined;
  return ownMember(state.configuration, name);
}

export function resetConfigurationForTests(): void {
  state.siteUrl = undefined;
  state.configuration = undefined;
  state.isConfigurationLoaded = false;
  state.isConfigurationLoading = false;
  state.siteGeneration++;
  state.pendingSite = undefined;
  state.userAgent = startUserAgent();
}
