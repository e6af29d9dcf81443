// The adapters resolve per target: *.native.ts on devices, *.web.ts on the web preview.
import { readBuildSettings } from './adapters/build_settings';
import { deviceCodeScanner } from './adapters/code_scanner';
import { deviceAuth } from './adapters/device_auth';
import { expoSqliteOpener } from './adapters/expo_sqlite_opener';
import { platformHttp } from './adapters/platform_http';
import { deviceFeedback } from './adapters/feedback';
import { deviceNetwork } from './adapters/network';
import { deviceOrientation } from './adapters/orientation';
import { devicePackageInfo } from './adapters/package_info';
import { devicePasswordSealer } from './adapters/password_sealer';
import { devicePublisher } from './adapters/publisher';
import { createSqlitePreferences } from './adapters/sqlite_preferences';
import { deviceWakeLock } from './adapters/wake_lock';
import { deviceWebViews } from './adapters/web_views';
import { installPlatform } from './platform';

export function installDevicePlatform(): void {
  installPlatform({
    settings: readBuildSettings(),
    http: platformHttp,
    preferences: createSqlitePreferences(),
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
    codeScanner: deviceCodeScanner,
  });
}
