import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../ui/theme';
import type { ScanFailure } from '../../platform/code_scanner';
import { platform } from '../../platform/platform';
import { useBuildContext } from '../../ui/use_build_context';
import { outcomeOfCode, outcomeOfFailure, type ScanOutcome } from './scan_messages';
import { readScannedCode } from './scanned_code';

export const scanHint = "Point the camera at the QR code on your site's page.";

/** The guide's side where there is room for it; a low landscape screen gets a smaller one. */
const guideSide = 240;
const guideMargin = 16;

/**
 * The camera, until it sees a QR code or cannot be had. The screen closes with how the scan
 * ended (`ScanOutcome`); the back arrow closes it with nothing.
 */
export function ScanScreen(): ReactElement {
  const context = useBuildContext();
  const { colors } = useAppTheme();
  const t = BrenoxSite.translate;
  const ended = useRef(false);
  // The guide fits the space above the hint, which it never reaches under.
  const [side, setSide] = useState(guideSide);
  // The code page offers a scan only where the platform has a camera that reads codes.
  const Scanner = platform().codeScanner?.View;

  // The camera keeps reporting the code it sees until the screen has gone: the first one counts.
  const end = (outcome: ScanOutcome | undefined): void => {
    if (ended.current) return;
    ended.current = true;
    context.navigator.pop(outcome);
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="scan-screen">
      <SafeAreaView edges={['top']} style={{ backgroundColor: colors.appBar }}>
        <View style={styles.appBar}>
          <Pressable
            testID="scan-back"
            accessibilityRole="button"
            accessibilityLabel={t('Back')}
            onPress={() => end(undefined)}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {t('Scan code')}
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <View style={styles.page}>
          {Scanner ? (
            <Scanner
              testID="scan-camera"
              style={StyleSheet.absoluteFill}
              onScanned={(text) => end(outcomeOfCode(readScannedCode(text)))}
              onFailed={(failure: ScanFailure) => end(outcomeOfFailure(failure))}
            />
          ) : null}
          {/* Where to hold the code; the whole picture is read all the same. */}
          <View
            pointerEvents="none"
            style={styles.guideBox}
            onLayout={({ nativeEvent: { layout } }) =>
              setSide(
                Math.max(
                  0,
                  Math.min(
                    guideSide,
                    layout.width - 2 * guideMargin,
                    layout.height - 2 * guideMargin,
                  ),
                ),
              )
            }
          >
            {/* A white line in a dark one: it shows over a bright picture and a dark one alike. */}
            <View style={styles.guideOutline} testID="scan-guide">
              <View style={[styles.guide, { width: side, height: side }]} />
            </View>
          </View>
          <Text style={styles.hint} testID="scan-hint">
            {t(scanHint)}
          </Text>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  back: { padding: 12 },
  title: { fontSize: 20, fontWeight: '500', marginLeft: 8 },
  // Above the hint, in the flow: the two share the height instead of lying over each other.
  guideBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  guideOutline: { borderColor: 'rgba(0, 0, 0, 0.85)', borderWidth: 4, borderRadius: 16 },
  guide: { borderColor: '#ffffff', borderWidth: 4, borderRadius: 12 },
  hint: {
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 12,
    borderRadius: 8,
    overflow: 'hidden',
    textAlign: 'center',
    color: '#ffffff',
    fontSize: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
