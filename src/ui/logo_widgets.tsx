import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageProgressEventData } from 'expo-image';
import type { AnimationObject } from 'lottie-react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { getLogoFromConfig } from '../site_state/configuration';
import { LogoAnimation } from './logo_animation';
import { LogoProgress } from './logo_progress';
import { useAppTheme } from './theme';

const appIcon: number = require('../../assets/icon_transparent.png');

/** The animated logos the app ships, by index: "assets/logo" + index + ".json". */
const logoAnimations = {
  1: require('../../assets/logo1.json') as AnimationObject,
  3: require('../../assets/logo3.json') as AnimationObject,
};

export type LogoIndex = keyof typeof logoAnimations;

const logoWidth = 300;
const logoHeight = 150;
const animationHeight = 170;

/** The view centred in a box 300 wide and 150 high. */
export function _sizedLogoContainer(view: ReactNode): ReactElement {
  return (
    <View testID="logo-box" style={styles.logoBox}>
      {view}
    </View>
  );
}

/**
 * The site's logo, or the app icon while no configuration names one. The logo URL is read
 * at each call, so a newly loaded configuration shows on the screen's next build.
 */
export function getLogoWidget(): ReactElement {
  const url = getLogoFromConfig();
  const view =
    url === '' ? (
      <Image
        testID="logo-app-icon"
        source={appIcon}
        contentFit="scale-down"
        style={styles.logoImage}
      />
    ) : (
      // A new URL is a new download, with its own progress.
      <NetworkLogo key={url} url={url} />
    );
  return _sizedLogoContainer(view);
}

type Download =
  | { readonly phase: 'loading'; readonly progress?: ImageProgressEventData }
  | { readonly phase: 'loaded' }
  | { readonly phase: 'failed' };

/** Fraction downloaded, when the total is known and the count does not pass it. */
export function downloadFraction(progress: ImageProgressEventData | undefined): number | undefined {
  if (!progress || !(progress.total > 0) || progress.loaded > progress.total) return undefined;
  return progress.loaded / progress.total;
}

function NetworkLogo({ url }: { url: string }) {
  const { colors } = useAppTheme();
  const [download, setDownload] = useState<Download>({ phase: 'loading' });
  return (
    <View style={styles.logoImage}>
      <Image
        testID="logo-site"
        source={{ uri: url }}
        cachePolicy="memory-disk"
        contentFit="scale-down"
        style={StyleSheet.absoluteFill}
        onLoadStart={() => setDownload({ phase: 'loading' })}
        onProgress={(progress) => setDownload({ phase: 'loading', progress })}
        onLoad={() => setDownload({ phase: 'loaded' })}
        onError={() => setDownload({ phase: 'failed' })}
      />
      {download.phase === 'loading' ? (
        <View pointerEvents="none" style={styles.overlay}>
          <LogoProgress testID="logo-progress" value={downloadFraction(download.progress)} />
        </View>
      ) : null}
      {download.phase === 'failed' ? (
        <View testID="logo-error" pointerEvents="none" style={styles.overlay}>
          <MaterialIcons name="error" size={24} color={colors.text} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The animated logo of that index, looping, fitted without distortion into a box as wide as
 * it is given and 170 high, centred in a box that fills the space it is given (a lower
 * parent lets it overflow).
 */
export function geAnimatedtLogoWidget({ index = 1 }: { index?: LogoIndex } = {}): ReactElement {
  return (
    <View testID="animated-logo-box" style={styles.animationBox}>
      <LogoAnimation
        testID={`animated-logo-${index}`}
        source={logoAnimations[index]}
        style={styles.animation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  logoBox: {
    width: logoWidth,
    height: logoHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: logoWidth, height: logoHeight },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  animationBox: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  animation: { width: '100%', height: animationHeight },
});
