import { AppShell } from './app_shell';
import { appRoutes } from './app_routes';

/** The root app frame: the one stack of screens, starting at the first splash. */
export function MyAppStatefulWidget() {
  return <AppShell routes={appRoutes} initialRoute="splash1" initialProps={{}} />;
}
