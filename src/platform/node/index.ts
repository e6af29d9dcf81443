import * as path from 'node:path';

import type { DeviceAuth } from '../device_auth';
import type { PackageInfo } from '../package_info';
import { installPlatform, type Platform } from '../platform';
import type { WebViewEngine } from '../web_view_engine';
import {
  createRecordingFeedback,
  createRecordingWakeLock,
  createScriptedDeviceAuth,
} from './node_device_services';
import { createNodeHttp } from './node_http';
import { createNodePackageInfo } from './node_package_info';
import { createMemoryPasswordSealer } from './node_password_sealer';
import { createFilePreferences } from './node_preferences';
import { createSwitchableNetwork } from './node_network';
import { createRecordingOrientation } from './node_orientation';
import { createNodePublisherFactory } from './node_publisher';
import { createNodeSqlOpener } from './node_sql';
import { createNodeWebViewEngine, type NodeWebViewEngineKind } from './node_web_views';

export interface NodePlatformOptions {
  /** Folder for the database file and the preferences file; created when missing. */
  dataDir: string;
  siteUrl: string;
  codeServiceUrl: string;
  payloadIvPassPhrase: string;
  payloadKeyPassPhrase: string;
  packageInfo?: Partial<PackageInfo>;
  /** Key of the password sealer; a random one when absent. */
  passwordKey?: Uint8Array;
  deviceAuth?: DeviceAuth;
  /** The demo site's publish relay (ws://…/relay/publish); without it, tests settle starts themselves. */
  relayUrl?: string;
  /**
   * What hosts web views: "playwright" for headless Chromium, started with the first page;
   * "none" (the default) hosts nothing, so that a rendered web view never starts a browser.
   */
  webViewEngine?: NodeWebViewEngineKind;
  /**
   * An engine of the caller's own in place of the one above: a test of a device adapter hosts
   * it here, a screen test records what its pages are asked to load.
   */
  webViews?: WebViewEngine;
  /** Chromium for the web view engine; the one on PATH when absent. */
  chromiumPath?: string;
  /** A shorter HTTP time-out, for tests of a site that never answers. */
  httpTimeoutMs?: number;
}

/** The one entry point through which tests, benchmarks and Node tools get a platform. */
export function installNodePlatform(options: NodePlatformOptions): Platform {
  const platform: Platform = {
    settings: {
      siteUrl: options.siteUrl,
      codeServiceUrl: options.codeServiceUrl,
      payloadIvPassPhrase: options.payloadIvPassPhrase,
      payloadKeyPassPhrase: options.payloadKeyPassPhrase,
    },
    http: createNodeHttp({ timeoutMs: options.httpTimeoutMs }),
    preferences: createFilePreferences(path.join(options.dataDir, 'preferences.json')),
    sql: createNodeSqlOpener(options.dataDir),
    passwordSealer: createMemoryPasswordSealer(options.passwordKey),
    packageInfo: createNodePackageInfo(options.packageInfo),
    deviceAuth: options.deviceAuth ?? createScriptedDeviceAuth(),
    wakeLock: createRecordingWakeLock(),
    feedback: createRecordingFeedback(),
    publisher: createNodePublisherFactory({ relayUrl: options.relayUrl }),
    network: createSwitchableNetwork(),
    orientation: createRecordingOrientation(),
    webViews:
      options.webViews ??
      createNodeWebViewEngine({
        kind: options.webViewEngine ?? 'none',
        chromiumPath: options.chromiumPath,
      }),
  };
  installPlatform(platform);
  return platform;
}

export { createNodeRtmpProbe } from './node_rtmp_probe';
