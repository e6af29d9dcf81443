import { Image } from 'expo-image';
import type { AnimationObject } from 'lottie-react-native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface LogoAnimationProps {
  readonly source: AnimationObject;
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
}

// The Lottie player's browser build needs a package this app does not ship, so the preview
// shows the app icon in the animation's box instead.
const appIcon: number = require('../../assets/icon_transparent.png');

export function LogoAnimation({ style, testID }: LogoAnimationProps) {
  return (
    <View style={style} testID={testID}>
      <Image source={appIcon} contentFit="contain" style={StyleSheet.absoluteFill} />
    </View>
  );
}
