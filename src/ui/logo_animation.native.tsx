import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LogoAnimationProps {
  readonly source: AnimationObject;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
}

/** Plays a Lottie animation without end, scaled to fit its box without distortion. */
export function LogoAnimation({ source, style, testID }: LogoAnimationProps) {
  return (
    <LottieView source={source} autoPlay loop resizeMode="contain" style={style} testID={testID} />
  );
}
