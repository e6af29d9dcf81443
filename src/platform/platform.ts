/*
 * Gathers the platform's services in one interface and keeps the installed set in a module
 * variable. An entry point has to call installPlatform before anything calls platform(), which
 * hands out that same shared object.
 */
import type { BuildSettings } from './build_settings';
import type { DeviceAuth } from './device_auth';
import type { Feedback } from './feedback';
import type { HttpClient } from './http';
import type { NetworkState } from './network';
import type { OrientationLock } from './orientation';
import type { PackageInfoSource } from './package_info';
import type { PasswordSealer } from './password_sealer';
import type { PublisherFactory } from './publisher';
import type { Preferences } from './preferences';
import type { SqlDatabaseOpener } from './sql_database';
import type { WakeLock } from './wake_lock';
import type { WebViewEngine } from './web_view_engine';

/** Everything the system takes from the platform it runs on. */
export interface Platform {
  settings: BuildSettings;
  http: HttpClient;
  preferences: Preferences;
  sql: SqlDatabaseOpener;
  passwordSealer: PasswordSealer;
  packageInfo: PackageInfoSource;
  deviceAuth: DeviceAuth;
  wakeLock: WakeLock;
  feedback: Feedback;
  publisher: PublisherFactory;
  network: NetworkState;
  orientation: OrientationLock;
  webViews: WebViewEngine;
}

let current: Platform | undefined;

/** Called once by the entry point of each target (device, web preview, Node). */
export function installPlatform(platform: Platform): void {
  // A later call replaces the earlier platform, but callers that kept the old object go on using
  // it.
  current = platform;
}

export function platform(): Platform {
  // Code that asks while its module loads, before the install, fails here with a clear message.
  if (!current) throw new Error('No platform installed');
  return current;
}
