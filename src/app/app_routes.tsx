import { PageViewGoLive } from '../goLive/pageview_go_live';
import { PickerScreen, SettingsScreen } from '../goLive/settings_screen';
import type { Params } from '../lib/stream_params/params';
import { Intro1Page } from './intro1';
import { Intro2Page } from './intro2';
import { PageViewBiometricAuthentication } from '../pages/biometric_authentication';
import { MainPage } from '../pages/pageview_main';
import { ScanScreen } from '../pages/scan/scan_screen';
import { lazyScreen } from '../ui/navigation/lazy_screen';
import type { RouteTable } from '../ui/navigation/route_table';

type NoProps = Record<string, never>;

/** The props of the picker route: its heading and its choices, in their order. */
export interface PickerRouteProps {
  readonly title: string;
  readonly choices: ReadonlyMap<unknown, string>;
}

/**
 * The app's routes: the props of each route by name. A screen joins the root stack with one
 * line here and one in `appRoutes`.
 */
export interface AppRouteProps {
  splash1: NoProps;
  gate: NoProps;
  splash2: NoProps;
  main: NoProps;
  '/golive': NoProps;
  /** live: the stream is on air while the settings are open. */
  settings: { readonly params: Params; readonly live?: boolean };
  picker: PickerRouteProps;
  'site-check': NoProps;
  /** Closes with a `ScanOutcome`, or with nothing when the user goes back. */
  scan: NoProps;
}

// Opened only from the Info page: its code is fetched then, not at start-up.
const SiteCheckScreen = lazyScreen<NoProps>(async () => {
  const { SiteCheckScreen: screen } = await import('../site_check/site_check_screen');
  return screen;
});

// Each start-up stage replaces the one before it, fading in over 200 ms.
const startUpFade = { animation: 'fade', animationDuration: 200 } as const;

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
