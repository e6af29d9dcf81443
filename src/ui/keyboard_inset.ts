import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface KeyboardInset {
  /** The on-screen keyboard's height: 0 while it is down. */
  readonly height: number;
  /**
   * How far the keyboard reaches over the safe area's bottom edge. A window that the system
   * has already shrunk above the keyboard is not covered by it, so this is 0 then.
   */
  readonly overlap: number;
}

interface Shown {
  readonly height: number;
  readonly top: number;
}

export function useKeyboardInset(): KeyboardInset {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The "did" events are the ones every platform sends.
    const show = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) =>
      setShown(
        endCoordinates.height > 0
          ? { height: endCoordinates.height, top: endCoordinates.screenY }
          : undefined,
      ),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(undefined));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  if (!shown) return { height: 0, overlap: 0 };
  const covered = Math.min(shown.height, Math.max(0, window.height - shown.top));
  return { height: shown.height, overlap: Math.max(0, covered - insets.bottom) };
}
