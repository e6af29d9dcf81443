import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** The height the on-screen keyboard takes at the bottom of the view: 0 while it is down. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // The "did" events are the ones that every platform sends.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
