// The adapters resolve per target: *.native.ts on devices, *.web.ts on the web preview.
import { asyncStoragePreferences } from './adapters/async_storage_preferences';
import { readBuildSettings } from './adapters/build_settings';
import { deviceAuth } from './adapters/device_auth';
import { expoSqliteOpener } from './adapters/expo_sqlite_opener';
import { fetchHttp } from './adapters/fetch_http';
import { deviceFeedback } from './adapters/feedback';
import { deviceNetwork } from './adapters/network';
import { deviceOrientation } from './adapters/orientation';
import { devicePackageInfo } from './adapters/package_info';
import { devicePasswordSealer } from './adapters/password_sealer';
import { devicePublisher } from './adapters/publisher';
import { deviceWakeLock } from './adapters/wake_lock';
import { deviceWebViews } from './adapters/web_views';
import { installPlatform } from './platform';

/**
 * Hands every adapter to installPlatform in one call. readBuildSettings is the only one called
 * here, so the settings are read when this function runs and not when the module loads; the others
 * are passed on just as they were imported. The target decides which file stands behind an import,
 * so this list stays the same for devices and for the web preview, and nothing here branches on
 * the platform.
 */
export function installDevicePlatform(): void {
  installPlatform({
    settings: readBuildSettings(),
    http: fetchHttp,
    preferences: asyncStoragePreferences,
    sql: expoSqliteOpener,
    passwordSealer: devicePasswordSealer,
    packageInfo: devicePackageInfo,
    deviceAuth,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
    publisher: devicePublisher,
    network: deviceNetwork,
    orientation: deviceOrientation,
    webViews: deviceWebViews,
  });
}
