import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { PageTracker } from './page_tracker';
import type { PagerProps } from './pager_types';

/**
 * The device pager. The native view animates by itself, so a tab tap keeps the platform's
 * duration and curve; the page changes are read from its scroll position, which passes every
 * page between the start and the target.
 */
export function Pager({ ref, initialPage, onPageChanged, children, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  const [tracker] = useState(() => new PageTracker(initialPage));
  // The last page the native view selected: the settled page when no scroll reported it.
  const selected = useRef(initialPage);

  const track = (position: number): void => {
    const page = tracker.update(position);
    if (page !== undefined) onPageChanged(page);
  };

  useImperativeHandle(ref, () => ({
    animateToPage: (page) => pager.current?.setPage(page),
  }));

  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={styles.fill}
      initialPage={initialPage}
      // Off-screen pages stay mounted: their fields and web views keep their state.
      offscreenPageLimit={children.length}
      onPageScroll={(event) => track(event.nativeEvent.position + event.nativeEvent.offset)}
      onPageSelected={(event) => {
        selected.current = event.nativeEvent.position;
      }}
      onPageScrollStateChanged={(event) => {
        if (event.nativeEvent.pageScrollState === 'idle') track(selected.current);
      }}
    >
      {children.map((child) => (
        <View key={child.key} style={styles.fill} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
