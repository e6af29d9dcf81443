import * as fs from 'node:fs';
import * as path from 'node:path';

import type { LogSink } from './log';

/** The folder that holds devsite/; relative paths in the settings are taken from here. */
export const projectRoot = path.resolve(__dirname, '..');
export const defaultConfigFile = path.join(__dirname, 'devsite.config.json');

export interface DevSiteUser {
  user: string;
  pass: string;
  name: string;
  canStream: boolean;
  /** Required when canStream is true: the RTMP stream name the ingest accepts for this user. */
  streamKey?: string;
  streamTitle?: string;
}

export interface DevSiteCode {
  /**
   * Held in upper case once checked, whatever the settings file wrote.
   */
  code: string;
  user: string;
}

export type ConfigurationCharset = 'utf-8' | 'iso-8859-1' | 'none';
export type BodyEncoding = 'utf-8' | 'iso-8859-1';

export interface DevSiteConfig {
  /** Address the HTTP and RTMP servers listen on. */
  host: string;
  /** Host name written into the site URL, the RTMP URL and code payloads; defaults to host. */
  publicHost: string;
  /** 0 picks a free port. */
  httpPort: number;
  /** 0 picks a free port. */
  rtmpPort: number;
  siteName: string;
  /** Folder of the code service below the site, ending with "/". */
  codeServicePath: string;
  payloadIvPassPhrase: string;
  payloadKeyPassPhrase: string;
  users: DevSiteUser[];
  codes: DevSiteCode[];
  /** Body of getConfiguration.json.php; a relative "logo" is resolved against the site URL. */
  configuration: Record<string, unknown>;
  configurationCharset: ConfigurationCharset;
  /** How the configuration body is encoded; by default the charset's own encoding (ISO-8859-1 for none). */
  configurationEncoding?: BodyEncoding;
  /** The web preview's build folder. */
  webRoot: string;
  /** Run-time data (added users, created codes); null keeps everything in memory. */
  dataDir: string | null;
  ffmpegPath: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** A request not received in full within this time is cut, and so is an idle connection. */
  requestTimeoutMs: number;
  /** Relay publishes open at once from one client address, and from all clients. */
  relaySessionsPerClient: number;
  relaySessionsInAll: number;
  /** A relay publish not connected within this time is ended. */
  relayStartTimeoutMs: number;
  /** A relay publish whose socket stays open but sends no media this long is ended. */
  relayIdleInputTimeoutMs: number;
  /** ffmpegs the relay keeps started ahead of the next publish, each waiting for its input. */
  relaySpareFfmpegs: number;
  /**
   * Served to the web preview as its reconnect window, for tests that cannot wait the app's
   * own; absent leaves the app's.
   */
  previewReconnectWindowMs?: number;
}

export interface DevSiteOptions extends Partial<DevSiteConfig> {
  /** Settings file read first; options override its values. Defaults to devsite.config.json. */
  configFile?: string;
  log?: LogSink;
}

const builtInDefaults: Omit<
  DevSiteConfig,
  'payloadIvPassPhrase' | 'payloadKeyPassPhrase' | 'users' | 'codes'
> = {
  host: '127.0.0.1',
  publicHost: '',
  httpPort: 8780,
  rtmpPort: 19350,
  siteName: 'Brenox Demo Site',
  codeServicePath: 'codeservice/',
  configuration: { translations: {}, logo: 'videos/logo.png', EULA: '<p>Demo site.</p>' },
  configurationCharset: 'utf-8',
  webRoot: 'dist/web',
  dataDir: 'devsite/data',
  ffmpegPath: 'ffmpeg',
  bodyLimit: 64 * 1024,
  requestTimeoutMs: 30_000,
  relaySessionsPerClient: 3,
  relaySessionsInAll: 6,
  relayStartTimeoutMs: 15_000,
  relayIdleInputTimeoutMs: 10_000,
  relaySpareFfmpegs: 1,
};

export class ConfigError extends Error {}

/**
 * Unreadable files and bad JSON both end as a ConfigError with the file's path in it, so a caller
 * has one error type to handle.
 */
export function readConfigFile(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON.parse also accepts null, lists and bare values, and typeof calls the first two objects,
    // hence the three tests. The error thrown here is caught just below and gets the file name
    // added.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    return parsed as Record<string, unknown>;
  } catch (error) {
    throw new ConfigError(`${file} is not valid: ${(error as Error).message}`);
  }
}

/** The settings file's values, overridden by the options, checked; paths made absolute. */
export function resolveConfig(options: DevSiteOptions = {}): DevSiteConfig {
  const fromFile = readConfigFile(options.configFile ?? defaultConfigFile);
  // A key present with the value undefined would overwrite the file's value in the spread below,
  // so such keys are dropped. Null is kept, since dataDir: null is a real choice. configFile and
  // log are not settings and are blanked to fall out the same way.
  const overrides = stripUndefined({ ...options, configFile: undefined, log: undefined });
  // The merge is shallow: a "configuration" in the file replaces the default object whole, so its
  // logo or EULA is not carried over.
  const merged = { ...builtInDefaults, ...fromFile, ...overrides };
  const config = checkConfig(merged);
  // An absolute path stays as it is; "dist/web" becomes a folder below the project root, whatever
  // the working directory.
  config.webRoot = path.resolve(projectRoot, config.webRoot);
  config.dataDir = config.dataDir === null ? null : path.resolve(projectRoot, config.dataDir);
  if (config.publicHost === '') config.publicHost = defaultPublicHost(config.host);
  return config;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The wildcard addresses are for listening on and are no use as a destination in a URL, so
 * loopback stands in for them.
 */
function defaultPublicHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/**
 * Has no "?" or "/", which matters because the ingest cuts a published stream name at its first
 * "?" before looking the key up.
 */
export const streamKeyPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * "codeservice/" and "a/b/" pass; "/a/", "a//", "../" and a name without the closing slash do not.
 */
const codeServicePathPattern = /^([A-Za-z0-9_-]+\/)+$/;

function checkConfig(raw: Record<string, unknown>): DevSiteConfig {
  const text = (name: string): string => {
    const value = raw[name];
    if (typeof value !== 'string' || value === '') {
      throw new ConfigError(`Setting "${name}" must be a non-empty text`);
    }
    return value;
  };
  const port = (name: string): number => {
    const value = raw[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
      throw new ConfigError(`Setting "${name}" must be a port number (0 picks a free one)`);
    }
    return value;
  };
  const codeServicePath = text('codeServicePath');
  if (!codeServicePathPattern.test(codeServicePath)) {
    throw new ConfigError('Setting "codeServicePath" must be a relative folder ending with "/"');
  }
  const charset = raw.configurationCharset;
  if (charset !== 'utf-8' && charset !== 'iso-8859-1' && charset !== 'none') {
    throw new ConfigError('Setting "configurationCharset" must be "utf-8", "iso-8859-1" or "none"');
  }
  const encoding = raw.configurationEncoding;
  if (encoding !== undefined && encoding !== 'utf-8' && encoding !== 'iso-8859-1') {
    throw new ConfigError('Setting "configurationEncoding" must be "utf-8" or "iso-8859-1"');
  }
  const configuration = raw.configuration;
  if (typeof configuration !== 'object' || configuration === null || Array.isArray(configuration)) {
    throw new ConfigError('Setting "configuration" must be a JSON object');
  }
  const bodyLimit = raw.bodyLimit;
  if (typeof bodyLimit !== 'number' || !Number.isInteger(bodyLimit) || bodyLimit < 1024) {
    throw new ConfigError('Setting "bodyLimit" must be a whole number of bytes, at least 1024');
  }
  const whole = (name: string, low: number): number => {
    const value = raw[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < low) {
      throw new ConfigError(`Setting "${name}" must be a whole number, at least ${low}`);
    }
    return value;
  };
  const dataDir = raw.dataDir;
  if (dataDir !== null && (typeof dataDir !== 'string' || dataDir === '')) {
    throw new ConfigError('Setting "dataDir" must be a folder or null');
  }
  const publicHost = raw.publicHost;
  if (typeof publicHost !== 'string') {
    throw new ConfigError('Setting "publicHost" must be a text');
  }
  const users = checkUsers(raw.users);
  return {
    host: text('host'),
    publicHost,
    httpPort: port('httpPort'),
    rtmpPort: port('rtmpPort'),
    siteName: text('siteName'),
    codeServicePath,
    payloadIvPassPhrase: text('payloadIvPassPhrase'),
    payloadKeyPassPhrase: text('payloadKeyPassPhrase'),
    users,
    codes: checkCodes(raw.codes, users),
    configuration: configuration as Record<string, unknown>,
    configurationCharset: charset,
    configurationEncoding: encoding,
    webRoot: text('webRoot'),
    dataDir,
    ffmpegPath: text('ffmpegPath'),
    bodyLimit,
    requestTimeoutMs: whole('requestTimeoutMs', 100),
    relaySessionsPerClient: whole('relaySessionsPerClient', 1),
    relaySessionsInAll: whole('relaySessionsInAll', 1),
    relayStartTimeoutMs: whole('relayStartTimeoutMs', 100),
    relayIdleInputTimeoutMs: whole('relayIdleInputTimeoutMs', 100),
    relaySpareFfmpegs: whole('relaySpareFfmpegs', 0),
    ...(raw.previewReconnectWindowMs === undefined
      ? {}
      : { previewReconnectWindowMs: whole('previewReconnectWindowMs', 1000) }),
  };
}

/**
 * Throws on the first broken rule and returns nothing otherwise. The stream key's form is checked
 * only for users who may stream. Names may contain spaces, but not consist of them alone.
 */
export function checkUserFields(user: DevSiteUser): void {
  if (user.user.trim() === '' || user.user.length > 64 || /[\u0000-\u001f\u007f]/.test(user.user)) {
    throw new ConfigError('A user name must be 1 to 64 printable characters');
  }
  if (user.pass === '' || user.pass.length > 256) {
    throw new ConfigError(`The password of "${user.user}" must be 1 to 256 characters`);
  }
  if (user.canStream && (user.streamKey === undefined || !streamKeyPattern.test(user.streamKey))) {
    throw new ConfigError(
      `User "${user.user}" may stream and needs a "streamKey" of letters, digits, "_" or "-"`,
    );
  }
}

function checkUsers(raw: unknown): DevSiteUser[] {
  if (!Array.isArray(raw)) throw new ConfigError('Setting "users" must be a list');
  // Names and stream keys must each be unique, since a key is what identifies the user of an
  // incoming publish. Names are compared exactly, so "Ann" and "ann" are two users.
  const names = new Set<string>();
  const keys = new Set<string>();
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) {
      throw new ConfigError('Each entry of "users" must be an object');
    }
    const e = entry as Record<string, unknown>;
    if (typeof e.user !== 'string' || typeof e.pass !== 'string') {
      throw new ConfigError('Each user needs a "user" and a "pass" text');
    }
    const user: DevSiteUser = {
      user: e.user,
      pass: e.pass,
      name: typeof e.name === 'string' ? e.name : e.user,
      canStream: e.canStream === true,
      streamKey: typeof e.streamKey === 'string' ? e.streamKey : undefined,
      streamTitle: typeof e.streamTitle === 'string' ? e.streamTitle : undefined,
    };
    checkUserFields(user);
    if (names.has(user.user)) throw new ConfigError(`User "${user.user}" is listed twice`);
    names.add(user.user);
    if (user.streamKey !== undefined) {
      if (keys.has(user.streamKey)) throw new ConfigError('Two users share one stream key');
      keys.add(user.streamKey);
    }
    return user;
  });
}

function checkCodes(raw: unknown, users: DevSiteUser[]): DevSiteCode[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new ConfigError('Setting "codes" must be a list');
  return raw.map((entry: unknown) => {
    // Anything that is not an object becomes an empty one, so it fails the next test with the same
    // message as an entry lacking its fields.
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof e.code !== 'string' || typeof e.user !== 'string') {
      throw new ConfigError('Each code needs a "code" and a "user" text');
    }
    // Upper-cased before the pattern test, so "ab12-cd34" is accepted and kept as "AB12-CD34".
    const code = e.code.toUpperCase();
    if (!codePattern.test(code)) {
      throw new ConfigError(`Code "${e.code}" must look like XXXX-XXXX (letters and digits)`);
    }
    // The user name, unlike the code, must match in case as well.
    if (!users.some((u) => u.user === e.user)) {
      throw new ConfigError(`Code "${code}" names an unknown user`);
    }
    return { code, user: e.user };
  });
}

/**
 * Accepts capitals only, so text typed by a person has to be upper-cased before it is tested.
 */
export const codePattern = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;

/** Host text as it stands in a URL (IPv6 addresses in brackets). */
export function urlHost(host: string): string {
  // A colon occurs in IPv6 addresses but not in host names or IPv4: "::1" becomes "[::1]", which
  // keeps it apart from a following port. The host must therefore come without a port.
  return host.includes(':') ? `[${host}]` : host;
}
