import * as path from 'node:path';

import type { DeviceAuth } from '../device_auth';
import type { PackageInfo } from '../package_info';
import { installPlatform, type Platform } from '../platform';
import {
  createRecordingFeedback,
  createRecordingWakeLock,
  createScriptedDeviceAuth,
} from './node_device_services';
import { createNodeHttp } from './node_http';
import { createNodePackageInfo } from './node_package_info';
import { createMemoryPasswordSealer } from './node_password_sealer';
import { createFilePreferences } from './node_preferences';
import { createNodePublisherFactory } from './node_publisher';
import { createNodeSqlOpener } from './node_sql';
import { createNodeWebViewEngine } from './node_web_views';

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
    http: createNodeHttp(),
    preferences: createFilePreferences(path.join(options.dataDir, 'preferences.json')),
    sql: createNodeSqlOpener(options.dataDir),
    passwordSealer: createMemoryPasswordSealer(options.passwordKey),
    packageInfo: createNodePackageInfo(options.packageInfo),
    deviceAuth: options.deviceAuth ?? createScriptedDeviceAuth(),
    wakeLock: createRecordingWakeLock(),
    feedback: createRecordingFeedback(),
    publisher: createNodePublisherFactory(),
    webViews: createNodeWebViewEngine(),
  };
  installPlatform(platform);
  return platform;
}
