import { PageViewGoLive } from '../goLive/pageview_go_live';
import { PickerScreen, SettingsScreen } from '../goLive/settings_screen';
import { Intro1Page } from './intro1';
import { Intro2Page } from './intro2';
import { PageViewBiometricAuthentication } from '../pages/biometric_authentication';
import { MainPage } from '../pages/pageview_main';
import { ScanScreen } from '../pages/scan/scan_screen';
import { lazyScreen } from '../ui/navigation/lazy_screen';
import type { AppRouteProps } from '../ui/navigation/route_props';
import type { RouteTable } from '../ui/navigation/route_table';

export type { AppRouteProps, PickerRouteProps } from '../ui/navigation/route_props';

type NoProps = Record<string, never>;

// Opened only from the Info page: its code is fetched then, not at start-up.
const SiteCheckScreen = lazyScreen<NoProps>(async () => {
  const { SiteCheckScreen: screen } = await import('../site_check/site_check_screen');
  return screen;
});

// Each start-up stage replaces the one before it, fading in over 200 ms.
const startUpFade = { animation: 'fade', animationDuration: 200 } as const;

/** The root stack's screens: the one place that knows every screen of the app. */
export const appRoutes: RouteTable<AppRouteProps> = {
  splash1: { screen: Intro1Page, options: startUpFade },
  gate: { screen: PageViewBiometricAuthentication, options: startUpFade },
  splash2: { screen: Intro2Page, options: startUpFade },
  main: { screen: MainPage, options: startUpFade },
  '/golive': { screen: PageViewGoLive },
  settings: { screen: SettingsScreen },
  picker: { screen: PickerScreen, options: { presentation: 'modal' } },
  'site-check': { screen: SiteCheckScreen },
  scan: { screen: ScanScreen },
};
