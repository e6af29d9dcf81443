import type { Params } from '../../lib/stream_params/params';

type NoProps = Record<string, never>;

/** The props of the picker route: its heading and its choices, in their order. */
export interface PickerRouteProps {
  readonly title: string;
  readonly choices: ReadonlyMap<unknown, string>;
}

/**
 * The app's routes: the props of each route by name. A screen joins the root stack with one
 * line here and one in the app's route table.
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
