import type { BuildContext } from '../ui/build_context';

/** The main pager's last build context: flows open dialogs, snack bars and routes over it. */
export class MainPageView {
  static contextS: BuildContext | undefined;
}
