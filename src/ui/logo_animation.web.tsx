import type { AnimationObject } from 'lottie-react-native';
import lottie from 'lottie-web/build/player/lottie_light';
import { createElement, useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface LogoAnimationProps {
  readonly source: AnimationObject;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
}

/**
 * The browser build of the native Lottie player needs a wasm engine fetched at run time, so
 * the preview plays the same animation with lottie-web's SVG renderer, bundled with the app.
 */
export function LogoAnimation({ source, style, testID }: LogoAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!container.current) return;
    const animation = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: source,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, [source]);
  return (
    <View style={style} testID={testID}>
      {createElement('div', { ref: container, style: fill, 'data-testid': `${testID}-player` })}
    </View>
  );
}

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
