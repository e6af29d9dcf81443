import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useKeyboardInset } from '../../ui/keyboard_inset';

/**
 * A page's body that scrolls when it does not fit the window, as in landscape, with the
 * keyboard up too: where the keyboard covers the page's bottom instead of shrinking the
 * window (iOS, and Android drawn edge to edge), the content gets that much room below it, so
 * the last control can still be scrolled into view. The page itself keeps its size.
 */
export function PageScrollView({
  testID,
  children,
}: {
  testID: string;
  children: ReactNode;
}): ReactElement {
  const { overlap } = useKeyboardInset();
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[styles.body, overlap > 0 ? { paddingBottom: overlap } : null]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
});
