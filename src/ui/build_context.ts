import type { AppRouteProps } from './navigation/route_props';

/** A short message shown at the bottom of a screen area. */
export interface SnackBarMessage {
  /** Already translated: the area shows it as it stands. */
  readonly text: string;
  /**
   * Messages of one topic say the state of one thing: a newer one drops the older ones still
   * waiting and replaces the one on screen at once. Messages without a topic queue as usual.
   */
  readonly topic?: string;
}

/** The message area of one screen: one snack bar at a time, later ones wait their turn. */
export interface SnackBarArea {
  /** Throws when the area is gone. */
  show(message: SnackBarMessage): void;
  /** Takes the current snack bar down at once; the next waiting one follows. */
  removeCurrent(): void;
}

/**
 * The stack that holds a screen. It always acts on the top of the stack, as a page route
 * does: `pop` closes the top route and `replace` swaps it.
 */
export interface AppNavigator<M = AppRouteProps> {
  /** Resolves when the pushed route is gone: with the value given to `pop`, else undefined. */
  push<T = unknown, K extends keyof M & string = keyof M & string>(
    route: K,
    props: M[K],
  ): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** The replaced route cannot be gone back to; its `push` resolves undefined. */
  replace<K extends keyof M & string>(route: K, props: M[K]): void;
}

/** What dialogs and snack bars need of a screen: whether it is still there, and its message area. */
export interface ScreenContext {
  /** False once the screen that published it has gone for good. */
  readonly mounted: boolean;
  readonly snackBar: SnackBarArea;
}

/** A context whose top route can be closed: what a dialog's own content publishes. */
export interface PoppableContext extends ScreenContext {
  readonly navigator: { pop(result?: unknown): void };
}

/** What a mounted screen publishes so that flows can reach the user without importing screens. */
export interface BuildContext<M = AppRouteProps> extends ScreenContext {
  readonly navigator: AppNavigator<M>;
}
