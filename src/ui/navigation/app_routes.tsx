import { Text } from 'react-native';

import type { Params } from '../../goLive/types/params';
import type { RouteTable } from './route_table';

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
  settings: { readonly params: Params };
  picker: PickerRouteProps;
}

// Stands in for a screen until it is built.
function NotBuiltYet(): React.JSX.Element {
  return <Text>Not built yet</Text>;
}

export const appRoutes: RouteTable<AppRouteProps> = {
  splash1: { screen: NotBuiltYet },
  gate: { screen: NotBuiltYet },
  splash2: { screen: NotBuiltYet },
  main: { screen: NotBuiltYet },
  '/golive': { screen: NotBuiltYet },
  settings: { screen: NotBuiltYet },
  picker: { screen: NotBuiltYet },
};
