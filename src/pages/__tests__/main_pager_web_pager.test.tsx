/*
 * Checks the easing curve at known points, then the web pager that animates along it. The pager
 * tests run on a fake clock and drive the component through its ref handle, collecting the pages
 * it reports. The expected times come from inverting the same curve with timeWhenPassing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { standardEase } from '../main_pager/easing';
import { Pager } from '../main_pager/pager.web';
import type { PagerHandle } from '../main_pager/pager_types';

describe('the standard ease curve', () => {
  test.each([
    [0, 0],
    [0.1, 0.0948],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
    [1, 1],
  ])('at %p is %p', (t, eased) => {
    expect(standardEase(t)).toBeCloseTo(eased, 3);
  });
});

describe('the web preview pager', () => {
  // Starting at 0 lets Date.now() inside a callback be read directly as milliseconds since the
  // animation began.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  function renderPager(initialPage: number, onPageChanged: (page: number) => void) {
    const ref = createRef<PagerHandle>();
    const pages = ['a', 'b', 'c', 'd', 'e'].map((name) => <Text key={name}>{name}</Text>);
    render(
      <Pager ref={ref} testID="pager" initialPage={initialPage} onPageChanged={onPageChanged}>
        {pages}
      </Pager>,
    );
    // The test renderer performs no layout, so the pager learns its page width, 400, only from
    // this event.
    fireEvent(screen.getByTestId('pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    if (!ref.current) throw new Error('the pager gave no handle');
    return ref.current;
  }

  test('an animation over four pages reports each page on the curve and ends at 500 ms', () => {
    const changes: { page: number; at: number }[] = [];
    const pager = renderPager(0, (page) => changes.push({ page, at: Date.now() }));

    act(() => pager.animateToPage(4, 500, standardEase));
    // Small steps keep the recorded times fine-grained; one 600 ms jump would not show when each
    // page was reported.
    for (let elapsed = 0; elapsed < 600; elapsed += 4) {
      act(() => {
        jest.advanceTimersByTime(4);
      });
    }

    expect(changes.map((change) => change.page)).toEqual([1, 2, 3, 4]);
    // Page k fills most of the view once the eased position passes k - 0.5.
    for (const { page, at } of changes) {
      // For page 2 the eased position is 1.5 / 4 = 0.375. The curve reaches 0.4085 at t = 0.25, so
      // the page is due shortly before 125 ms.
      const due = timeWhenPassing((page - 0.5) / 4) * 500;
      expect(Math.abs(at - due)).toBeLessThanOrEqual(20);
    }
    expect(changes[3].at).toBeLessThanOrEqual(500 + 20);
  });

  test('a new animation starts where the running one is, and going back reports the way back', () => {
    const pages: number[] = [];
    const pager = renderPager(2, (page) => pages.push(page));
    act(() => pager.animateToPage(4, 500, standardEase));
    act(() => {
      jest.advanceTimersByTime(600);
    });
    act(() => pager.animateToPage(0, 500, standardEase));
    act(() => {
      jest.advanceTimersByTime(600);
    });
    // The starting page 2 is not reported on its own; it appears once, on the way down.
    expect(pages).toEqual([3, 4, 3, 2, 1, 0]);
  });
});

/** The progress t at which the standard ease reaches the eased value. */
function timeWhenPassing(eased: number): number {
  // Bisection, valid because the curve rises from 0 to 1. The passing point stays between low and
  // high, and 20 halvings bring the gap below 1e-6.
  let low = 0;
  let high = 1;
  while (high - low > 1e-6) {
    const mid = (low + high) / 2;
    if (standardEase(mid) < eased) low = mid;
    else high = mid;
  }
  return low;
}
