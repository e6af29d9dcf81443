import { useEffect, useLayoutEffect, useState } from 'react';

import type { AppNavigator, BuildContext, SnackBarArea } from './build_context';
import type { AppRouteProps } from './navigation/route_props';
import { typedNavigator } from './navigation/root_navigator';
import { useSnackBarArea } from './snack_bar_host';

class ScreenContext<M> implements BuildContext<M> {
  private isMounted = true;

  constructor(
    readonly navigator: AppNavigator<M>,
    readonly snackBar: SnackBarArea,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

/**
 * The build context of the calling screen, the same object for the screen's whole life. It is
 * mounted from the first render; it stops being mounted when the screen unmounts. `publish`
 * gets it after every render, before any effect of that render runs, so that a static slot
 * such as `contextS` is set by the time work after the build looks at it.
 */
export function useBuildContext<M = AppRouteProps>(
  publish?: (context: BuildContext<M>) => void,
): BuildContext<M> {
  const snackBar = useSnackBarArea();
  if (!snackBar) throw new Error('useBuildContext is called outside a screen of the root stack');
  const [context] = useState(() => new ScreenContext<M>(typedNavigator<M>(), snackBar));
  useEffect(() => {
    // Set again for a remount of the same screen (a dev-mode double effect).
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  useLayoutEffect(() => {
    publish?.(context);
  });
  return context;
}
