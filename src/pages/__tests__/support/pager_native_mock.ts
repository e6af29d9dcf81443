import { createElement, useImperativeHandle, type Ref } from 'react';

/** The module of the pager's native view, as the library's CommonJS build requires it. */
export const pagerNativeModule = 'react-native-pager-view/lib/commonjs/PagerViewNativeComponent';

/**
 * Stands in for the pager's native view, which cannot run here; the library's JS runs as it
 * is. The stand-in gives the pager a handle, as the native view does, so that commands reach
 * the recorded Commands. Test files install it with
 * `jest.mock(pagerNativeModule, () => require('./support/pager_native_mock').pagerNativeMock())`
 * before anything loads the pager.
 */
export function pagerNativeMock() {
  function RNCViewPager({ ref, ...props }: { ref?: Ref<object> }) {
    useImperativeHandle(ref, () => ({ nativeView: 'RNCViewPager' }));
    return createElement('RNCViewPager', props);
  }
  return {
    __esModule: true,
    default: RNCViewPager,
    Commands: {
      setPage: jest.fn(),
      setPageWithoutAnimation: jest.fn(),
      setScrollEnabledImperatively: jest.fn(),
    },
  };
}
