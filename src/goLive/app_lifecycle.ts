import { AppState, type AppStateStatus } from 'react-native';

/** What the go-live screen reacts to: the app stops taking input, or takes it again. */
export type AppLifecycleChange = 'inactive' | 'resumed';

/**
 * Turns the toolkit's app states into the two changes the go-live screen cares about. Leaving
 * "active" counts as going inactive whichever state comes next: some systems pass through
 * "inactive" on the way to "background", others go straight to "background". Either way the
 * change is reported once, and "resumed" once on the way back.
 */
export function lifecycleChangeOf(
  previous: AppStateStatus,
  next: AppStateStatus,
): AppLifecycleChange | undefined {
  const wasActive = previous === 'active';
  const isActive = next === 'active';
  if (wasActive && (next === 'inactive' || next === 'background')) return 'inactive';
  if (!wasActive && isActive) return 'resumed';
  return undefined;
}

/** Reports lifecycle changes until the returned function is called. */
export function observeAppLifecycle(listener: (change: AppLifecycleChange) => void): () => void {
  // Observers start while the screen is in use: a state not known yet is taken as active.
  const current: unknown = AppState.currentState;
  let previous: AppStateStatus =
    typeof current === 'string' ? (current as AppStateStatus) : 'active';
  const subscription = AppState.addEventListener('change', (next) => {
    const change = lifecycleChangeOf(previous, next);
    previous = next;
    if (change) listener(change);
  });
  return () => subscription.remove();
}
