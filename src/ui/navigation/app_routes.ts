import type { RouteTable } from './route_table';

/**
 * The app's routes: the props of each route by name. A screen joins the root stack with one
 * line here and one in `appRoutes`, e.g. `'/golive': GoLiveProps` and
 * `'/golive': { screen: PageViewGoLive }`.
 */
export type AppRouteProps = Record<never, never>;

export const appRoutes: RouteTable<AppRouteProps> = {};
