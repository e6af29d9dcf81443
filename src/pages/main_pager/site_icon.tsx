/*
 * Loads one remote image and shows how that went. The phase starts as loading, and the image's own
 * callbacks move it to loaded or failed. The spinner lies over the image instead of replacing it,
 * because the image must be mounted to load at all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../ui/theme';

type Phase = 'loading' | 'loaded' | 'failed';

/** A site's icon in a 40 by 40 box: a spinner while it loads, a globe when it cannot. */
export function SiteIcon({ uri, testID }: { uri: string; testID: string }): ReactElement {
  const theme = useAppTheme();
  // Nothing sets the phase back when "uri" changes, so a failed icon would stay a globe for a new
  // address. The history tile therefore keys this component by its site, which starts a new one in
  // the loading phase.
  const [phase, setPhase] = useState<Phase>('loading');
  return (
    <View style={styles.box} testID={testID}>
      {phase === 'failed' ? (
        <MaterialIcons
          testID={`${testID}-failed`}
          name="public"
          size={32}
          color={theme.colors.text}
        />
      ) : (
        <Image
          testID={`${testID}-image`}
          source={{ uri }}
          style={styles.image}
          resizeMode="contain"
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' ? (
        <ActivityIndicator
          testID={`${testID}-loading`}
          style={StyleSheet.absoluteFill}
          size="small"
          color={theme.colors.text}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  image: { width: 40, height: 40 },
});
