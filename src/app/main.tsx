/*
 * Installs the device platform at import, before MyApp can first render.
 */
import { MyAppStatefulWidget } from './my_app';
import { installDevicePlatform } from '../platform/device_platform';

installDevicePlatform();

/** The app's root screen. */
export function MyApp() {
  return <MyAppStatefulWidget />;
}
