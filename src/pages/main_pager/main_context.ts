import type { BuildContext } from '../../ui/build_context';
import { MainPageView } from '../../brenox_site/main_page_view';

/** The main pager's build context; its pages exist only inside it, so it is set by then. */
export function mainContext(): BuildContext {
  const context = MainPageView.contextS;
  if (!context) throw new Error('The main pager has not been built');
  return context;
}
