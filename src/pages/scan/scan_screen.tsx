import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../brenox_site/theme';
import type { ScanFailure } from '../../platform/code_scanner';
import { platform } from '../../platform/platform';
import { useBuildContext } from '../../ui/use_build_context';
import { outcomeOfCode, outcomeOfFailure, type ScanOutcome } from './scan_messages';
import { readScannedCode } from './scanned_code';

export const scanHint = "Point the camera at the QR code on your site's page.";

/**
 * The camera, until it sees a QR code or cannot be had. The screen closes with how the scan
 * ended (`ScanOutcome`); the back arrow closes it with nothing.
 */
export function ScanScreen(): ReactElement {
  const context = useBuildContext();
  const { colors } = useAppTheme();
  const t = BrenoxSite.translate;
  const ended = useRef(false);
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
          <View pointerEvents="none" style={styles.guideBox}>
            {/* A white line in a dark one: it shows over a bright picture and a dark one alike. */}
            <View style={styles.guideOutline} testID="scan-guide">
              <View style={styles.guide} />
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
  guideBox: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guideOutline: { borderColor: 'rgba(0, 0, 0, 0.6)', borderWidth: 2, borderRadius: 14 },
  guide: {
    width: 240,
    height: 240,
    borderColor: '#ffffff',
    borderWidth: 3,
    borderRadius: 12,
  },
  hint: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    padding: 12,
    borderRadius: 8,
    overflow: 'hidden',
    textAlign: 'center',
    color: '#ffffff',
    fontSize: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
