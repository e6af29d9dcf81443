import type { ReactElement, Ref } from 'react';

import type { Easing } from './easing';

/** What the main pager asks of the pager that shows its pages. */
export interface PagerHandle {
  /**
   * Moves to page. Where the platform animates by itself (the native pager), it keeps its
   * own duration and curve.
   */
  animateToPage(page: number, durationMs: number, easing: Easing): void;
}

export interface PagerProps {
  readonly ref?: Ref<PagerHandle>;
  readonly initialPage: number;
  /** Called whenever the page that fills most of the view changes: by a swipe or an animation. */
  readonly onPageChanged: (page: number) => void;
  /** One element per page, each with a key; each page fills the whole view. */
  readonly children: readonly ReactElement[];
  readonly testID: string;
}
