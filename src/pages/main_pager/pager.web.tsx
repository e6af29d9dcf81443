/*
 * Moves a row of pages by a single number, the position in pages, which drags and timed animations
 * both write through the same method. That method shifts the row and asks the tracker whether the
 * page has changed. The state lives in one object per mounted pager, outside React, so a frame by
 * itself needs no render. Every render hands that object the current callback, width and page
 * count, which it needs to turn points into pages.
 */
import { useImperativeHandle, useLayoutEffect, useMemo, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { standardEase, type Easing } from './easing';
import { runPageAnimation } from './page_animation';
import { PageTracker } from './page_tracker';
import type { PagerProps } from './pager_types';

const settleMs = 300;
// A fling faster than this (in points per millisecond) turns the page whatever the distance.
const flingVelocity = 0.3;

/** The row's position, moved by drags and animations; it reports the page changes. */
class PagerMotion {
  readonly offset: Animated.Value;
  readonly responder: PanResponderInstance;
  private onPageChanged: (page: number) => void = () => {};
  private width = 0;
  private pages = 0;
  private position: number;
  private readonly tracker: PageTracker;
  /**
   * Stays set after an animation has run out; calling it then does nothing.
   */
  private stop: (() => void) | undefined;
  private dragStart = 0;

  constructor(initialPage: number) {
    this.position = initialPage;
    this.offset = new Animated.Value(initialPage);
    this.tracker = new PageTracker(initialPage);
    this.responder = PanResponder.create({
      // A move of dx 12, dy 4 is claimed (12 > 8 and 12 > 6); dx 12, dy 10 is not (12 < 15).
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > 1.5 * Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        // Halting comes first, or the next animation frame would overwrite the dragged position.
        this.halt();
        this.dragStart = this.position;
      },
      onPanResponderMove: (_event, gesture) => this.drag(gesture),
      onPanResponderRelease: (_event, gesture) => this.settle(gesture.vx),
      // A gesture that another responder takes over settles too, so the row does not rest between
      // pages.
      onPanResponderTerminate: (_event, gesture) => this.settle(gesture.vx),
    });
  }

  readonly animateTo = (page: number, durationMs: number, easing: Easing = standardEase) => {
    this.halt();
    this.stop = runPageAnimation({
      from: this.position,
      to: page,
      durationMs,
      easing,
      onFrame: (position) => this.moveTo(position),
    });
  };

  /** What the latest render knows: the callback, the page width and the page count. */
  configure(onPageChanged: (page: number) => void, width: number, pages: number): void {
    this.onPageChanged = onPageChanged;
    this.width = width;
    this.pages = pages;
  }

  halt(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private moveTo(position: number): void {
    this.position = position;
    this.offset.setValue(position);
    const page = this.tracker.update(position);
    if (page !== undefined) this.onPageChanged(page);
  }

  private drag(gesture: PanResponderGestureState): void {
    // Before the first layout the width is 0 and cannot be divided by.
    if (this.width <= 0) return;
    // From page 1 at width 400, a dx of -100 gives 1.25: dragging left leads to later pages.
    this.moveTo(this.clamp(this.dragStart - gesture.dx / this.width));
  }

  private settle(velocityX: number): void {
    // Released at 1.2, a slow drag returns to 1, while a vx of -0.5 goes on to 2.
    let target = Math.round(this.position);
    if (velocityX < -flingVelocity) target = Math.ceil(this.position);
    if (velocityX > flingVelocity) target = Math.floor(this.position);
    this.animateTo(this.clamp(target), settleMs);
  }

  private clamp(position: number): number {
    // The outer max wins, so an empty pager gives 0, not -1.
    return Math.max(0, Math.min(this.pages - 1, position));
  }
}

/**
 * The web preview's pager: there is no native pager view, so the pages sit side by side in a
 * row that a drag or an animation moves, and the position drives the page changes.
 */
export function Pager({ ref, initialPage, onPageChanged, children, testID }: PagerProps) {
  const [width, setWidth] = useState(0);
  const [motion] = useState(() => new PagerMotion(initialPage));
  // Without a dependency list this runs after every render, so a frame never calls an outdated
  // callback.
  useLayoutEffect(() => motion.configure(onPageChanged, width, children.length));
  // Unmounting cancels the pending frame.
  useLayoutEffect(() => () => motion.halt(), [motion]);
  useImperativeHandle(ref, () => ({ animateToPage: motion.animateTo }), [motion]);

  // Position 1.5 at width 400 shifts the row by -600.
  const translateX = useMemo(() => Animated.multiply(motion.offset, -width), [motion, width]);
  return (
    <View
      testID={testID}
      style={styles.viewport}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      {...motion.responder.panHandlers}
    >
      <Animated.View
        style={[styles.row, { width: width * children.length, transform: [{ translateX }] }]}
      >
        {children.map((child) => (
          <View key={child.key} style={[styles.page, { width }]}>
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
